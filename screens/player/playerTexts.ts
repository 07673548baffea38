// The player's own control labels and messages, in the interface languages. The catalogue has
// no entries for them; these follow the current locale the same way.
import { getCurrentLocale } from '../../i18n';

/**
 * Holds the player's strings in a two-level table, first by two-letter language code, then by
 * message key, and looks one up per call. The key type is taken from the English block, which is
 * also the block used when the locale has none of its own. The lookup keeps no state besides this
 * constant table, so the result depends only on the key and the locale at that moment.
 */
const texts = {
  en: {
    close: 'Close the player',
    play: 'Play',
    pause: 'Pause',
    playlist: 'Playlist',
    closePlaylist: 'Close the playlist',
    mute: 'Mute',
    unmute: 'Unmute',
    volume: 'Volume',
    subtitles: 'Subtitles',
    fullscreen: 'Full screen',
    exitFullscreen: 'Exit full screen',
    seek: 'Position',
    loading: 'Loading…',
    cannotPlay: 'This program cannot be played: its files are missing or damaged.',
    partlyUnreadable: 'Part of this program could not be read.',
    noEngine: 'This system cannot play HLS programs.',
    noProgram: 'Nothing to play.',
  },
  fr: {
    close: 'Fermer le lecteur',
    play: 'Lecture',
    pause: 'Pause',
    playlist: 'Playlist',
    closePlaylist: 'Fermer la playlist',
    mute: 'Couper le son',
    unmute: 'Remettre le son',
    volume: 'Volume',
    subtitles: 'Sous-titres',
    fullscreen: 'Plein écran',
    exitFullscreen: 'Quitter le plein écran',
    seek: 'Position',
    loading: 'Chargement…',
    cannotPlay: 'Ce programme ne peut pas être lu : ses fichiers manquent ou sont abîmés.',
    partlyUnreadable: 'Une partie de ce programme n’a pas pu être lue.',
    noEngine: 'Ce système ne sait pas lire les programmes HLS.',
    noProgram: 'Rien à lire.',
  },
  de: {
    close: 'Player schließen',
    play: 'Abspielen',
    pause: 'Pause',
    playlist: 'Playlist',
    closePlaylist: 'Playlist schließen',
    mute: 'Stumm',
    unmute: 'Ton an',
    volume: 'Lautstärke',
    subtitles: 'Untertitel',
    fullscreen: 'Vollbild',
    exitFullscreen: 'Vollbild beenden',
    seek: 'Position',
    loading: 'Wird geladen…',
    cannotPlay:
      'Dieses Programm kann nicht abgespielt werden: seine Dateien fehlen oder sind beschädigt.',
    partlyUnreadable: 'Ein Teil dieses Programms konnte nicht gelesen werden.',
    noEngine: 'Dieses System kann keine HLS-Programme abspielen.',
    noProgram: 'Nichts abzuspielen.',
  },
  pt: {
    close: 'Fechar o leitor',
    play: 'Reproduzir',
    pause: 'Pausa',
    playlist: 'Playlist',
    closePlaylist: 'Fechar a playlist',
    mute: 'Silenciar',
    unmute: 'Ativar som',
    volume: 'Volume',
    subtitles: 'Legendas',
    fullscreen: 'Ecrã inteiro',
    exitFullscreen: 'Sair do ecrã inteiro',
    seek: 'Posição',
    loading: 'A carregar…',
    cannotPlay:
      'Este programa não pode ser reproduzido: os seus ficheiros faltam ou estão danificados.',
    partlyUnreadable: 'Uma parte deste programa não pôde ser lida.',
    noEngine: 'Este sistema não reproduz programas HLS.',
    noProgram: 'Nada para reproduzir.',
  },
} as const;

/**
 * Derived from the English block, so a new message starts there; it must then be added to the
 * other languages too, because the lookup below indexes whichever block was chosen with the same
 * key.
 */
export type PlayerTextKey = keyof (typeof texts)['en'];

/**
 * Reads the locale on each call, so text obtained earlier keeps its old language until the caller
 * asks again.
 */
export function pt(key: PlayerTextKey): string {
  // Cuts a regional tag to its language: "fr-CA" gives "fr". The cast is unchecked, so "es" passes
  // the compiler although the table has no such block.
  const locale = getCurrentLocale().slice(0, 2) as keyof typeof texts;
  // That "es" yields undefined here and falls back to English; the match is case-sensitive, so
  // "FR" does too.
  return (texts[locale] ?? texts.en)[key];
}
