// The file-name check of names from the service (chunk names, subtitle and annotation file
// names, parts of the program's url) lives with the one file-name rule in core.
export { isSafeFileName, isSafeNamePart } from '../core/safeFileName';
