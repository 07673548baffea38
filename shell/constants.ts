// The shell's fixed values: the registered URL scheme, the window's size at creation and the
// marker of an authorisation callback.

export const APP_PROTOCOL_SCHEME = 'player-vireo';

/** Only the restored size: the window is maximised before it is first shown. */
export const MAIN_WINDOW_SIZE = { width: 1024, height: 728 } as const;

/** A link holding this anywhere is an authorisation callback. */
export const AUTHORISATION_MARKER = 'oauth2/token';
