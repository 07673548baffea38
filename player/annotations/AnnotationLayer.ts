// The annotation part of the player: one AnnotationPlugin for the surface of a program that
// has an extract, when the build reads annotations at all. The plugin goes with its surface:
// a new surface or another program destroys it, markers included.
import type { UserConfiguration } from '../../core/localStore/userConfiguration';
import type { AppConfiguration } from '../../core/platforms/AppConfiguration';
import type { Program } from '../../core/program';
import { getDownloadPathForProgram } from '../../core/programModel';
import type { PlayerPart } from '../playerEvents';
import { AnnotationPlugin, type AnnotationHost } from './AnnotationPlugin';

export class AnnotationLayer implements PlayerPart {
  plugin: AnnotationPlugin | undefined;

  constructor(private readonly host: AnnotationHost) {}

  /** Builds the layer of the program over the player area and its surface, when it has one. */
  attach(
    area: HTMLElement,
    video: HTMLVideoElement,
    program: Program,
    appConfig: AppConfiguration,
    userConfig: UserConfiguration,
  ): void {
    this.destroy();
    if (appConfig.baseAnnotationURL === undefined || program.extract === undefined) return;
    this.plugin = new AnnotationPlugin(
      area,
      video,
      program.extract,
      this.host,
      `${getDownloadPathForProgram(program, userConfig)}/attachedFiles/`,
    );
  }

  /** Puts back the markers once the seek bar is drawn (it is not while the trailer plays). */
  addMarkers(): void {
    this.plugin?.addMarkers();
  }

  destroy(): void {
    this.plugin?.destroy();
    this.plugin = undefined;
  }
}
