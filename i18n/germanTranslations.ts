// The German catalogue: the texts of the English catalogue in German, under the same keys and
// in the same order.
import type { ContextI18nKeys, Translations } from './catalogueTypes';
import { germanLanguageNames } from './languageNames';
import { germanVersionLabels } from './versionLabels';

/**
 * Names the common shape of a section by looking it up in the catalogue's type, under harnelpp.
 * The choice of key matters: harnelpp has just the six texts that contextSection returns, whereas
 * harnel also has a passwordFormInstruction and vireo two portal instructions on top of that. Were
 * the alias taken from one of those, the builders below would no longer satisfy it. Because the
 * shape is derived, a key renamed in the type shows up here as a compile error in the returned
 * literal, not as a text that is silently absent.
 */
type ContextSection = ContextI18nKeys['harnelpp'];

/**
 * The one-sentence variant of the empty library text, free of placeholders. It goes to the four
 * sections built by calling contextSection directly: harnel, lumo, vireo and quillon. The longer
 * variant goes through usernameSection to orbelle, ternix, solvik and tavira and their pp entries.
 * Moving a service from one variant to the other therefore also changes whether its empty_library
 * needs markup and a service name filled in. The constant has to precede those four sections, as
 * its value is read while they are being computed at load time.
 */
const sentenceEmptyLibrary = 'Ihre Videothek ist leer';

// Inserted as markup: %{p} opens a paragraph, %{fp} closes it.
const paragraphEmptyLibrary =
  '%{p}Es ist kein Video zum Herunterladen verfügbar.%{fp}' +
  '%{p}So laden Sie ein Video herunter:%{fp}' +
  '%{p}1. Öffnen Sie die Seite des Videos auf der Website %{service_name}%{fp}' +
  '%{p}2. Klicken Sie auf die Schaltfläche zum Herunterladen%{fp}' +
  '%{p}3. Öffnen Sie den Player erneut%{fp}';

/**
 * Puts together one service's sign-in texts: four come from the caller, two are the same for each
 * service and live in the body. As the parameters are four strings told apart only by position,
 * the compiler cannot notice an exchange. Passing 'Passwort' before 'E-Mail' would label the first
 * field as the password and the second as the address. Being a function declaration, it is hoisted
 * and could be called from anywhere in the module; the constants passed to it are not, which is
 * what fixes the order of the code.
 */
function contextSection(
  idPinText: string,
  codePinText: string,
  loginFormInstruction: string,
  emptyLibrary: string,
): ContextSection {
  // Camel-case parameters are mapped here onto the snake-case keys of the catalogue, and this is
  // the one place where the two meet. The strings are stored as received, including the final
  // space of 'Benutzername ' and 'E-Mail ', so spacing has to be settled in the calls. The last
  // two texts take no argument: a new wording for the failed sign-in or the offline notice applies
  // to each section. No object is reused between calls, so two sections are independent of each
  // other unless a constant is shared in the catalogue.
  return {
    id_pin_text: idPinText,
    code_pin_text: codePinText,
    login_form_instruction: loginFormInstruction,
    empty_library: emptyLibrary,
    auth_error: 'Benutzername oder Passwort falsch',
    auth_offline_notice:
      'Sie müssen mit dem Internet verbunden sein, um sich im Videoplayer anmelden zu können.',
  };
}

/**
 * The simplest of the sections, with one kind of identifier and one kind of secret. The catalogue
 * takes it in two ways: harnelpp refers to the object as it is, and harnel copies its six keys by
 * spreading it after passwordFormInstruction. The two instructions are separate texts under
 * separate keys: login_form_instruction asks for the address and password and ends with the
 * service name, while passwordFormInstruction asks for the account's details in general. Editing
 * one leaves the other as it was, and harnelpp has only the first.
 */
const harnelSection = contextSection(
  'E-Mail',
  'Passwort',
  'Bitte geben Sie die E-Mail-Adresse und das Passwort Ihres Kontos ein | Harnel',
  sentenceEmptyLibrary,
);
/**
 * 'PIN' occurs in both labels with two meanings. In 'E-Mail oder PIN' it is the identifier, in
 * 'Passwort oder PIN-Code' the secret that goes with it. The instruction keeps them apart by
 * writing 'PIN-Kennung' for the first and 'PIN-Code' for the second, and portalInstruction1 of the
 * vireo entry uses the same pair of words. Keep that distinction when rewording, since otherwise a
 * reader cannot tell which number belongs in which field. The lumo entry copies these texts and
 * lumopp refers to them directly.
 */
const lumoSection = contextSection(
  'E-Mail oder PIN',
  'Passwort oder PIN-Code',
  'Bitte geben Sie die E-Mail-Adresse oder PIN-Kennung und das Passwort oder den PIN-Code Ihres Kontos ein | Lumo',
  sentenceEmptyLibrary,
);
/**
 * The instruction here has no bar and no name at its end, unlike those of the other sections,
 * because the sentence itself contains the service's name. The vireo entry has the very same
 * sentence as its passwordFormInstruction, written out a second time: a change made here reaches
 * login_form_instruction of vireo and vireopp but not that copy, so both have to be edited to stay
 * alike. The two portal instructions are not part of the section and exist under vireo alone;
 * 'hier' completes the sentence that the first one begins.
 */
const vireoSection = contextSection(
  'E-Mail oder PIN',
  'Zugangscode zum Offline-Player oder PIN-Code',
  'Bitte geben Sie die Angaben zu Ihrem Vireo-Konto ein',
  sentenceEmptyLibrary,
);
/**
 * Fills contextSection for services whose accounts have a username, leaving just the name to the
 * caller. With 'Orbelle' as the argument the instruction becomes 'Bitte geben Sie Ihren
 * Benutzernamen und Ihr Passwort ein | Orbelle', already complete when the function returns. The
 * argument does not reach the empty library text, where %{service_name} remains to be filled in
 * when that text is shown. A service that needs another label or the short empty library sentence
 * cannot use this builder and has to call contextSection itself, as quillon does.
 */
const usernameSection = (service: string): ContextSection =>
  contextSection(
    'Benutzername ',
    'Passwort',
    `Bitte geben Sie Ihren Benutzernamen und Ihr Passwort ein | ${service}`,
    paragraphEmptyLibrary,
  );
/**
 * Computed once and then placed under solvik, solvikpp, tavira and tavirapp without a copy, so the
 * texts of the four cannot drift apart and their instruction ends in '| Solvik' in each case. A
 * text meant for just one of them must not be written into this object; give that key its own
 * section, or a spread of this one with the differing key after it. For orbelle and ternix the
 * catalogue calls usernameSection directly, once for the plain key and once for the pp key.
 */
const solvikSection = usernameSection('Solvik');
/**
 * Calls contextSection directly, not usernameSection, because the first field is an email address
 * and the empty library text is the short one. The space after 'E-Mail' is part of the label and
 * makes it a different string from the harnel one, so the two labels are not interchangeable in an
 * exact comparison. In the catalogue quillonpp is this object, and quillon is a copy of it
 * preceded by the passwordFormInstruction, so the six texts are maintained here for both.
 */
const quillonSection = contextSection(
  'E-Mail ',
  'Passwort',
  'Bitte geben Sie die E-Mail-Adresse und das Passwort Ihres Kontos ein | Quillon',
  sentenceEmptyLibrary,
);

/**
 * Placeholders go by name, so a German text may put them where its word order needs them:
 * delete_program is '%{title} löschen', with the title first. The names themselves stay as they
 * are, since a translated one would no longer match its value. With m 4 and s 30, time_minutes
 * gives '4 Min. 30 Sek.'; moving_downloads with done 3 and total 8 gives 'Downloads werden
 * verschoben: 3 von 8'. Texts such as subtitles_failing are clauses without a full stop, because
 * the sentences with %{reason} supply it. A key found in both lists spread under subtitles takes
 * its text from germanVersionLabels, the later one.
 */
export const germanTranslations: Translations = {
  login: {
    connection: 'anmeldung',
    show_password: 'Passwort anzeigen',
    hide_password: 'Passwort verbergen',
    show_password_label:
      'Passwort im Klartext anzeigen. Achtung: Ihr Passwort wird dann auf dem Bildschirm angezeigt',
    submit: 'bestätigen',
    oauth2_link_refused:
      'dieser Anmeldelink wurde nicht vom Player angefordert: Melden Sie sich erneut an',
    oauth2_other_account:
      'diese Anmeldung gehört zu einem anderen Konto als dem eingegebenen: Melden Sie sich erneut an',
    oauth2_unchecked:
      'der Dienst hat nicht bestätigt, zu welchem Konto diese Anmeldung gehört: Melden Sie sich erneut an',
    oauth2_no_token:
      'die Antwort des Dienstes enthielt keine Anmeldung: Schließen Sie die Anmeldung im Webbrowser ab oder melden Sie sich erneut an',
    browser_not_opened:
      'Es konnte kein Webbrowser geöffnet werden. Öffnen Sie diese Adresse in Ihrem Webbrowser, um die Anmeldung abzuschließen:',
    copy_address: 'Adresse kopieren',
    address_copied: 'Die Adresse ist kopiert.',
    fields_required: 'Bitte geben Sie Ihre Kennung und Ihr Passwort ein.',
    waiting_for_browser:
      'Ihr Webbrowser hat die Anmeldeseite des Dienstes geöffnet: Schließen Sie die Anmeldung dort ab und kehren Sie dann hierher zurück.',
    keychain_unavailable:
      'Auf diesem Computer ist kein Schlüsselbund erreichbar, Ihr Passwort kann daher nicht gespeichert werden: Die automatische Anmeldung ist aus, Sie melden sich bei jedem Start mit dem Anmeldeformular an. Ohne Verbindung können Sie sich weiterhin mit Ihrem Passwort anmelden und Ihre Downloads ansehen; die Videothek wird aktualisiert, sobald Sie wieder online sind.',
    offline_access:
      'Sie sind offline. Geben Sie Ihr Passwort ein, um Ihre heruntergeladenen Programme anzusehen.',
  },
  obsolete_player: {
    warning_message:
      'Nach dem soeben durchgeführten Update haben wir festgestellt, dass Sie eine veraltete Version des Offline-Players verwenden, die nicht mehr unterstützt wird. Bitte führen Sie die folgenden Schritte aus, um auf die neue Version des Offline-Players umzusteigen:',
    updateStep1: 'Beenden Sie den Offline-Player',
    updateStep2: 'Deinstallieren Sie den Offline-Player',
    updateStep3: 'Laden Sie die neue Version des Offline-Players herunter von',
    updateStep4: 'Installieren Sie die neue Version des Offline-Players',
  },
  tooltip: {
    search: 'Suchen',
    refresh: 'Aktualisieren',
    help: 'Hilfe',
    settings: 'Einstellungen',
    download: '%{count} Download(s) laufen',
    logout: 'Abmelden',
    play: 'Abspielen',
    pauseDownload: 'Download pausieren',
    delete_download: 'Download löschen',
    backHome: 'Zurück zur Startseite',
    seeSeries: 'Details der Serie ansehen',
    incomplete_download_to_play: 'Dieser Film ist nicht vollständig heruntergeladen',
    insufficient_downloaded_chunks:
      'Der Film ist noch nicht weit genug heruntergeladen, um abgespielt zu werden',
    playlist: 'Playlists',
    start_download: 'Herunterladen',
    save_playlist_order: 'Reihenfolge der Playlist speichern',
    reorder_playlist_items: 'Einträge der Playlist neu ordnen',
    no_movies_available_for_playlist: 'Bitte laden Sie zuerst mindestens einen Film herunter',
    sequences: 'Lehrsequenzen',
  },
  video: {
    available_subtitles: 'Aktivierte Untertitelspur',
    playlist_menu_header: 'Playlist',
    no_search_result: 'Kein Video passt zu Ihrer Suche „%{query}“',
  },
  clamp_lines: {
    read_more: 'mehr lesen',
    read_less: 'weniger anzeigen',
  },
  buttons_actions: {
    cancel: 'Abbrechen',
    loading: 'Wird geladen...',
  },
  network: {
    now_online: 'Sie sind jetzt online.',
    now_offline: 'Sie sind jetzt offline.',
    login: 'Sie müssen online sein, um Ihre Videothek abzurufen.',
  },
  errors: {
    too_many_files_for_drop_zone: 'Sie können höchstens %{max} Dateien auf einmal ablegen',
    too_much_download_errors:
      'Der Download von %{movie} wurde angehalten: zu viele Netzwerkfehler. Bitte löschen Sie ihn und versuchen Sie es später erneut.',
    store_file_set_aside:
      'Die Datei %{file} konnte nicht gelesen werden: Sie wurde beiseitegelegt, es gelten die Standardeinstellungen.',
    download_folder_unavailable:
      'Das Video kann nicht heruntergeladen werden: sein Ordner %{folder} kann nicht angelegt werden. Prüfen Sie den Speicherordner in den Einstellungen.',
    program_changed_on_service:
      '%{movie} wurde seit Beginn des Downloads auf dem Dienst geändert: Der Download beginnt von vorn.',
    download_paused_because:
      'Der Download von %{movie} wurde angehalten: %{reason}. Er wird von selbst fortgesetzt, sobald das Problem behoben ist.',
    download_stopped_because: 'Der Download von %{movie} wurde beendet: %{reason}.',
    program_no_longer_available: 'diese Sendung ist auf dem Dienst nicht mehr verfügbar',
    download_service_failing: 'der Download-Dienst antwortet nicht wie erwartet',
    subtitles_failing: 'ihre Untertitel können nicht abgerufen werden',
    annotation_media_failing: 'die Medien ihrer Anmerkungen können nicht abgerufen werden',
  },
  download_progress_short: '%{percentage}%',
  download_progress: '%{size} MB heruntergeladen in %{time}, also %{percentage}% (%{speed} kbit/s)',
  download_progress_paused: '%{percentage}% heruntergeladen',
  download_complete_notification: 'Download abgeschlossen',
  no_video_page:
    '%{p}Hier gibt es kein Video anzuzeigen.%{fp}' +
    '%{p}Laden Sie Videos von der Website %{service_name} herunter, um sie im Player anzusehen.%{fp}',
  settings: {
    subheader_title: 'Einstellungen',
    storage_title_2: 'Offline-Speicherort',
    space_available: '%{size} verfügbar',
    low_disk_space_warning_tip: 'Achtung! Nur noch %{size} frei',
    move_button_title: 'Verschieben',
    restore_default_download_path_btn_title: 'Standard-Speicherordner wiederherstellen',
    restore_default_subs_settings_button_title: 'Standard-Untertiteleinstellungen wiederherstellen',
    quality_title: 'Qualität',
    quality_desc_2: 'programme in hoher Auflösung (HD) herunterladen',
    quality_warning_tip: 'HD-Qualität verlängert die Downloads und belegt mehr Speicherplatz',
    lang_title: 'Sprache',
    lang_desc_2: 'Wählen Sie die Sprache der Oberfläche - Änderungen werden sofort übernommen',
    subtitle_title: 'Untertitel',
    subtitle_color_2: 'Untertitelfarbe',
    subtitle_background_color: 'Hintergrundfarbe der Untertitel',
    subtitle_background_opacity: 'Deckkraft des Untertitelhintergrunds',
    subtitle_size_2: 'Untertitelgröße',
    subtitle_position_2: 'Untertitelposition',
    subtitle_font_style_2: 'Untertitel mit Schatten versehen',
    subtitle_position_top: 'Oben',
    subtitle_position_middle: 'Mitte',
    subtitle_position_bottom: 'Unten',
    subtitle_size_sm_2: 'Klein',
    subtitle_size_normal_2: 'Normal',
    subtitle_size_lg_2: 'Groß',
    version: 'Version %{version}',
    free_space_unknown: 'freier Speicher unbekannt',
    folder_not_a_folder: '%{path} ist kein Ordner: Wählen Sie einen Ordner',
    folder_not_writable:
      'der Player kann nicht in %{path} schreiben: Wählen Sie einen anderen Ordner',
    folder_disk_full:
      'das Laufwerk von %{path} ist voll: Wählen Sie einen Ordner auf einem anderen Laufwerk',
    folder_dialog_title: 'Download-Ordner wählen',
    folder_dialog_missing:
      'um einen Ordner zu wählen, braucht der Player zenity oder kdialog: Installieren Sie eines davon (zum Beispiel: sudo apt install zenity)',
    move_downloads_title: 'Downloads verschieben',
    move_downloads_text:
      'Im aktuellen Ordner liegen %{count} ganz oder teilweise heruntergeladene Programme. In %{path} verschieben? Jedes wird ganz verschoben; lässt sich eines nicht verschieben, bleiben alle, wo sie sind, und der Ordner ändert sich nicht.',
    moving_downloads: 'Downloads werden verschoben: %{done} von %{total}',
    move_downloads_failed:
      'die Downloads wurden nicht verschoben und der Ordner hat sich nicht geändert (%{reason})',
    folder_dialog_failed: 'der Ordner konnte nicht gewählt werden',
    save_failed:
      'Ihre Einstellungen konnten nicht gespeichert werden; sie werden bei der nächsten Änderung gespeichert',
  },
  orbelle_home: {
    empty_drop_zone_advice: 'Legen Sie Ihre Videodateien hier ab, um sie zum Player hinzuzufügen',
    download_progress_information:
      '%{chunksDownloaded} von %{totalChunks} Segmenten heruntergeladen (%{progress}%)',
  },
  modals: {
    remove_program: {
      modal_title: 'Bestätigung',
      modal_text: 'Möchten Sie dieses Video von Ihrem Computer löschen?',
      on_complete_toast:
        'Dieses Video wurde von Ihrem Computer gelöscht. Wenn Sie es später ansehen möchten, müssen Sie es erneut herunterladen.',
    },
    remove_series: {
      modal_title: 'Bestätigung',
      modal_text: 'Möchten Sie diese Serie von Ihrem Computer löschen?',
      on_complete_toast:
        'Diese Serie wurde von Ihrem Computer gelöscht. Wenn Sie sie später ansehen möchten, müssen Sie sie erneut herunterladen.',
    },
    yes: 'ja',
  },
  subtitles: {
    drag_and_drop: 'Legen Sie hier eine Untertiteldatei ab',
    none: 'Aus',
    ...germanLanguageNames,
    ...germanVersionLabels,
  },
  playlist_group: {
    name: 'Playlists',
    empty: 'Zurzeit sind keine Playlists verfügbar',
    playlist: {
      programs_count: '%{count} Filme ',
      runtime_placeholder: '5h 32min',
    },
    refresh_failed: 'die Playlist konnte nicht aktualisiert werden',
    refresh_bad_answer: 'der Dienst hat eine Playlist gesendet, die der Player nicht lesen kann',
    save_failed: 'die Playlist konnte nicht gespeichert werden',
    dnd_instructions:
      'Drücken Sie Leertaste oder Eingabe, um einen Film aufzunehmen. Bewegen Sie ihn mit den Pfeiltasten und legen Sie ihn mit Leertaste oder Eingabe vor dem Film ab, über dem er steht, oder brechen Sie mit Escape ab.',
    dnd_picked_up: '%{title} aufgenommen, Position %{rank}',
    dnd_over: '%{title} käme vor %{target}',
    dnd_dropped: '%{title} vor %{target} abgelegt',
    dnd_not_moved: '%{title} bleibt an Position %{rank}',
    no_network: 'kein Netzwerk',
  },
  popups: {
    update_required: {
      title: 'Eine neue Version %{newVersion} ist verfügbar!',
      message:
        'Starten Sie Ihren Player neu und bestätigen Sie die Update-Meldung, sobald sie erscheint, um die neueste Version zu erhalten.',
    },
    update_playlist: {
      title: 'Playlist wird aktualisiert',
      message:
        'Diese Aktion ersetzt die aktuelle Playlist durch die neue, auf der Website bearbeitete Fassung (hinzugefügte und entfernte Filme). Die lokale Reihenfolge der Filme und die lokal gewählten Standarduntertitel bleiben jedoch erhalten. Möchten Sie die Aktualisierung durchführen?',
    },
  },
  context: {
    harnel: {
      passwordFormInstruction: 'Bitte geben Sie die Angaben zu Ihrem Harnel-Konto ein',
      ...harnelSection,
    },
    harnelpp: harnelSection,
    lumo: {
      passwordFormInstruction: 'Bitte geben Sie die Angaben zu Ihrem Lumo-Konto ein',
      ...lumoSection,
    },
    lumopp: lumoSection,
    vireo: {
      passwordFormInstruction: 'Bitte geben Sie die Angaben zu Ihrem Vireo-Konto ein',
      portalInstruction1:
        '*Wenn Sie sich über die Website Ihrer Bibliothek anmelden, finden Sie Ihre PIN-Kennung und Ihren PIN-Code in Ihrem Profil',
      portalInstruction2: 'hier',
      ...vireoSection,
    },
    vireopp: vireoSection,
    orbelle: usernameSection('Orbelle'),
    orbellepp: usernameSection('Orbelle'),
    ternix: usernameSection('Ternix'),
    ternixpp: usernameSection('Ternix'),
    solvik: solvikSection,
    solvikpp: solvikSection,
    tavira: solvikSection,
    tavirapp: solvikSection,
    quillon: {
      passwordFormInstruction: 'Bitte geben Sie die Angaben zu Ihrem Quillon-Konto ein',
      ...quillonSection,
    },
    quillonpp: quillonSection,
  },
  page_error: {
    title: 'Diese Seite konnte nicht angezeigt werden',
    message:
      'Beim Anzeigen ist ein Fehler aufgetreten. Die Einzelheiten wurden in das Protokoll geschrieben.',
    back_home: 'Zurück zur Startseite',
  },
  controls: {
    switch_on: 'EIN',
    switch_off: 'AUS',
    tip_info: 'Information',
    tip_warning: 'Warnung',
    tip_help: 'Hilfe',
    notices: 'Benachrichtigungen Alt+T',
  },
  logout_offline: {
    title: 'offline abmelden?',
    text: 'Sie sind offline: Nach dem Abmelden können Sie sich erst wieder anmelden und Ihre Downloads ansehen, wenn das Netzwerk zurück ist.',
  },
  library_refresh: {
    in_progress: 'Ihre Videothek wird aktualisiert…',
    offline: 'Sie sind offline: Ihre Videothek kann jetzt nicht aktualisiert werden.',
  },
  help: {
    close: 'Hilfe schließen',
    picture_label: 'Hilfe, Bild %{index} von %{count}',
    next_hint: 'Eingabetaste für das nächste Bild, Escape zum Verlassen der Hilfe.',
    sign_in: 'Melden Sie sich mit der E-Mail oder PIN und dem Passwort Ihres Kontos an.',
    library:
      'Ihre Videothek listet die Programme, die Sie herunterladen dürfen: Jede Karte hat ihre Download-Schaltfläche.',
    downloads:
      'Eine Karte verfolgt ihren Download: Pausieren, fortsetzen oder löschen. Die Kopfzeile zeigt, wie viele Downloads laufen.',
    playback: 'Spielen Sie ein heruntergeladenes Programm mit Untertiteln ab, auch ohne Netzwerk.',
    settings:
      'In den Einstellungen wählen Sie die Sprache, die Download-Qualität, das Aussehen der Untertitel und den Download-Ordner.',
  },
  folders: {
    open_download_folder: 'Download-Ordner öffnen',
    open_failed: 'Der Ordner konnte nicht geöffnet werden: %{reason}',
    space_title: 'Von den Downloads belegter Speicher',
    space_total: 'Die Downloads belegen %{size}, auf diesem Datenträger sind noch %{free} frei',
    space_total_only: 'Die Downloads belegen %{size}',
    space_measuring: 'Der von den Downloads belegte Speicher wird gemessen…',
    space_none: 'Noch ist kein Programm auf diesem Datenträger.',
    space_failed: 'Der von den Downloads belegte Speicher konnte nicht gemessen werden.',
    program_share: '%{size}, %{percent} der Downloads',
    delete_program: '%{title} löschen',
    log_folder: 'Die Protokolldateien liegen in %{path}',
    open_log_folder: 'Protokollordner öffnen',
    notices: 'Hinweise zu Software von Drittanbietern',
    notices_title: 'Software von Drittanbietern in diesem Player',
    notices_failed: 'Die Hinweise konnten nicht gelesen werden.',
    close: 'Schließen',
  },
  player: {
    close: 'Player schließen',
    pause: 'Pause',
    close_playlist: 'Playlist schließen',
    mute: 'Stumm',
    unmute: 'Ton an',
    volume: 'Lautstärke',
    subtitles: 'Untertitel',
    fullscreen: 'Vollbild',
    exit_fullscreen: 'Vollbild beenden',
    seek: 'Position',
    loading: 'Wird geladen…',
    cannot_play:
      'Dieses Programm kann nicht abgespielt werden: seine Dateien fehlen oder sind beschädigt.',
    partly_unreadable: 'Ein Teil dieses Programms konnte nicht gelesen werden.',
    no_engine: 'Dieses System kann keine HLS-Programme abspielen.',
    no_program: 'Nichts abzuspielen.',
    seek_value: '%{position} von %{duration}',
    time_minutes: '%{m} Min. %{s} Sek.',
    time_hours: '%{h} Std. %{m} Min. %{s} Sek.',
    shortcuts: 'Tastenkürzel',
    shortcuts_close: 'Liste der Tastenkürzel schließen',
    key_seek: 'Pfeil links oder rechts',
    key_seek_does: '5 Sekunden zurück oder vor',
    key_seek_far: 'Umschalt + Pfeil links oder rechts, Bild ab oder Bild auf',
    key_seek_far_does: '10 % zurück oder vor',
    key_volume: 'Pfeil hoch oder runter',
    key_volume_does: 'Lauter oder leiser',
    key_mute: 'M',
    key_mute_does: 'Ton aus oder an',
    key_fullscreen: 'F',
    key_fullscreen_does: 'Vollbild an oder aus',
    key_subtitles: 'C',
    key_subtitles_does: 'Untertitel an oder aus',
    key_play: 'Leertaste',
    key_play_does: 'Abspielen oder Pause',
    key_escape: 'Esc',
    key_escape_does: 'Menü oder diese Liste schließen, Vollbild verlassen',
    key_help: '?',
    key_help_does: 'Diese Liste zeigen',
    annotation: 'Anmerkung bei %{time}',
    annotation_paused: 'Der Film hält für eine Anmerkung an: %{text}',
    annotation_image: 'Bild der Anmerkung bei %{time}',
    annotation_sound: 'Ton der Anmerkung bei %{time}',
    marker_TEXT: 'Textanmerkung bei %{time}',
    marker_IMAGE: 'Bildanmerkung bei %{time}',
    marker_SOUND: 'Tonanmerkung bei %{time}',
    marker_other: 'Anmerkung bei %{time}',
    sound_position: 'Position im Ton',
  },
};
