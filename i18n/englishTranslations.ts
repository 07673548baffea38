// The English catalogue, the reference of every key path: a key the other catalogues hold must
// exist here, in this order. Texts stored in lower case are capitalised by the screens that
// say so.
import { englishLanguageNames } from './languageNames';
import { englishVersionLabels } from './versionLabels';

/**
 * Plain one-line text, with no %{p} markers and no placeholder, for the platforms whose sign-in
 * labels name an email. It reaches eight sections of the catalogue: harnel, lumo, vireo and
 * quillon, each with its pp twin. The username platforms get the paragraph form below instead.
 * Both forms end up under the same key, empty_library, so whatever shows that key has to cope with
 * a bare sentence as well as with paragraph markers. Rewording it here changes all eight sections
 * together; a platform that needs its own wording has to pass another string to contextSection.
 */
const sentenceEmptyLibrary = 'Your video library is empty';

// Inserted as markup: %{p} opens a paragraph, %{fp} closes it.
const paragraphEmptyLibrary =
  '%{p}No video is available for download.%{fp}' +
  '%{p}To download a video:%{fp}' +
  '%{p}1. Go to the page of the video on the site %{service_name}%{fp}' +
  '%{p}2. Click the download button%{fp}' +
  '%{p}3. Open the player again%{fp}';

/**
 * Builds the texts that every platform section has in common, so that sixteen sections cannot
 * drift apart in their keys. The four parameters are the texts that vary; the two auth texts are
 * fixed inside and read the same on every platform. All four are plain strings taken by position,
 * so the compiler accepts them in any order: swapping the first two would put the password label
 * on the identifier field without a type error. The order is identifier label, password label,
 * instruction, empty library.
 */
function contextSection(
  idPinText: string,
  codePinText: string,
  loginFormInstruction: string,
  emptyLibrary: string,
) {
  // The return type is inferred, so these six names flow through englishTranslations into
  // Translations and ContextKey. A key added or renamed here changes every platform section at
  // once, and each other catalogue then fails the type-check until all its sections follow. The
  // values are stored as given: a %{service_name} inside emptyLibrary is still a placeholder in
  // the result. A text that only some platforms have does not belong here; it is added beside the
  // spread in the context tree, as passwordFormInstruction is.
  return {
    id_pin_text: idPinText,
    code_pin_text: codePinText,
    login_form_instruction: loginFormInstruction,
    empty_library: emptyLibrary,
    auth_error: 'Incorrect username or password',
    auth_offline_notice:
      'You must be connected to the Internet to be able to identify yourself on the video player.',
  };
}

/**
 * Used twice in the context tree. Under harnel it is spread after passwordFormInstruction, which
 * gives a new object of seven keys; under harnelpp the object itself is the section, with six.
 * Asking for passwordFormInstruction under harnelpp therefore finds no text, which the type
 * ContextKey allows, since it accepts a key that any one section has. The call runs while the
 * module loads, so sentenceEmptyLibrary must be initialised above it; contextSection itself is
 * hoisted.
 */
const harnelSection = contextSection(
  'Email',
  'Password',
  'Please enter your account email address and password | Harnel',
  sentenceEmptyLibrary,
);
/**
 * This platform accepts two kinds of identifier, and three arguments have to say so together: the
 * label of the first field, the label of the second, and the instruction that names both pairs.
 * Changing what one of them offers means changing the other two, because nothing derives one from
 * another. The name after the bar is part of the literal here, whereas usernameSection fills it in
 * from its argument. The texts serve both lumo and lumopp, and only lumo adds a
 * passwordFormInstruction.
 */
const lumoSection = contextSection(
  'Email or PIN',
  'Password or PIN code',
  'Please enter your account email address or PIN identifier and your password or PIN code | Lumo',
  sentenceEmptyLibrary,
);
/**
 * The instruction here has the same wording as the passwordFormInstruction of the vireo section
 * further down, but the two are separate literals: an edit to one leaves the other as it was. It
 * carries no bar and service name at its end, unlike the other sections' instructions, so code
 * that reads this key cannot count on a bar being there. The two portalInstruction texts are added
 * only to vireo; vireopp is this object alone and lacks them, along with passwordFormInstruction.
 */
const vireoSection = contextSection(
  'Email or PIN',
  'Offline player access code or PIN code',
  'Please fill in the information related to your Vireo account',
  sentenceEmptyLibrary,
);
/**
 * Makes a section for a platform that signs in with a username; only the end of the instruction
 * depends on the argument. For 'Ternix', login_form_instruction becomes "Please enter your
 * username and password | Ternix". Two kinds of insertion meet here: ${service} is resolved at
 * once, while the %{service_name} in paragraphEmptyLibrary stays in the text as a placeholder for
 * a lookup value. Each call returns a new object, so orbelle and orbellepp are equal but distinct.
 * Being a const, the function must stay above solvikSection, which calls it during loading.
 */
const usernameSection = (service: string) =>
  contextSection(
    'Username ',
    'Password',
    `Please enter your username and password | ${service}`,
    paragraphEmptyLibrary,
  );
// The solvik family shares one set of texts.
const solvikSection = usernameSection('Solvik');
/**
 * Takes an email and a password like harnelSection, but keeps its own literals, so a change to
 * Harnel's labels does not reach it. It is shared by quillon, which puts passwordFormInstruction
 * in front of it, and by quillonpp, which is this object unchanged. In quillon the spread comes
 * last: if contextSection ever returned a passwordFormInstruction too, that one would replace the
 * text written there. The same holds for harnel, lumo and vireo.
 */
const quillonSection = contextSection(
  'Email ',
  'Password',
  'Please enter your account email address and password | Quillon',
  sentenceEmptyLibrary,
);

/**
 * Left without a type annotation on purpose of inference: Translations and KeyPath are computed
 * from typeof this object, and annotating it as CatalogueTree would reduce its keys to plain
 * strings and let any path through. Nesting becomes dots, so modal_title inside remove_program
 * inside modals is 'modals.remove_program.modal_title'. Each leaf must be a string, since the
 * types treat anything else as a further section. Only %{name} is a placeholder: '%{percentage}%'
 * with percentage 40 reads "40%", the last sign being literal. Renaming a placeholder is not
 * caught by the types, as TranslationValues accepts any name, so callers and the other catalogues
 * must change with it.
 */
export const englishTranslations = {
  login: {
    connection: 'connection',
    show_password: 'Show password',
    hide_password: 'Hide password',
    show_password_label:
      'Show password as plain text. Warning: this will display your password on the screen',
    submit: 'submit',
    oauth2_link_refused: 'this sign-in link was not asked for by the player: sign in again',
    oauth2_other_account:
      'this sign-in belongs to another account than the one you typed: sign in again',
    oauth2_unchecked:
      'the service did not confirm which account this sign-in belongs to: sign in again',
    oauth2_no_token:
      'the answer of the service held no sign-in: finish signing in in your web browser, or sign in again',
    browser_not_opened:
      'No web browser could be opened. To finish signing in, open this address in your web browser:',
    copy_address: 'Copy the address',
    address_copied: 'The address is copied.',
    fields_required: 'Please fill in your login and your password.',
    waiting_for_browser:
      'Your web browser has opened the sign-in page of the service: finish signing in there, then come back here.',
    keychain_unavailable:
      'No keychain is reachable on this computer, so your password cannot be kept: automatic sign-in is off, and you sign in with the form at each start. Without a connection you can still sign in with your password and watch your downloads; the library is brought up to date once you are back online.',
    offline_access: 'You are offline. Type your password to watch your downloaded programs.',
  },
  obsolete_player: {
    warning_message:
      'Following the update you have just completed, we have noticed that you are using a version of the offline player that is obsolete and no longer supported. Please follow the steps below to upgrade to the new version of the offline player :',
    updateStep1: 'Quit the offline player',
    updateStep2: 'Uninstall the offline player',
    updateStep3: 'Download the new version of the offline player from',
    updateStep4: 'Install the new version of the offline player',
  },
  tooltip: {
    search: 'Search',
    refresh: 'Refresh',
    help: 'Help',
    settings: 'Settings',
    download: '%{count} download(s) in progress',
    logout: 'Log out',
    play: 'Play',
    pauseDownload: 'Pause download',
    delete_download: 'Delete download',
    backHome: 'Back to the homepage',
    seeSeries: 'See series details',
    incomplete_download_to_play: 'This movie is not completely downloaded',
    insufficient_downloaded_chunks: 'The movie is not downloaded enough to be played',
    playlist: 'Playlists',
    start_download: 'Download',
    save_playlist_order: 'Save playlist order',
    reorder_playlist_items: 'Re-order playlist items',
    no_movies_available_for_playlist: 'Please download at least one movie to start',
    sequences: 'Teaching Sequences',
  },
  video: {
    available_subtitles: 'Subtitle track activated',
    playlist_menu_header: 'Playlist',
    no_search_result: 'No video matches your search “%{query}”',
  },
  clamp_lines: {
    read_more: 'read more',
    read_less: 'read less',
  },
  buttons_actions: {
    cancel: 'Cancel',
    loading: 'Loading...',
  },
  network: {
    now_online: 'Your are now online.',
    now_offline: 'Your are now offline.',
    login: 'You must be online to get your video library.',
  },
  errors: {
    too_many_files_for_drop_zone: 'You can drop at most %{max} files at a time',
    too_much_download_errors:
      'Download of %{movie} has been paused : too much network errors. Please delete and retry later.',
    store_file_set_aside:
      'The file %{file} could not be read: it was set aside and the default settings are used.',
    download_folder_unavailable:
      'The video cannot be downloaded: its folder %{folder} cannot be created. Check the storage folder in the settings.',
    program_changed_on_service:
      '%{movie} changed on the service since its download began: the download starts again from the beginning.',
    download_paused_because:
      'Download of %{movie} has been paused: %{reason}. It resumes by itself once this is solved.',
    download_stopped_because: 'Download of %{movie} has stopped: %{reason}.',
    program_no_longer_available: 'this program is no longer available on the service',
    download_service_failing: 'the download service does not answer as it should',
    subtitles_failing: 'its subtitles cannot be fetched',
    annotation_media_failing: 'its annotation media cannot be fetched',
  },
  download_progress_short: '%{percentage}%',
  download_progress: '%{size} MB downloaded in %{time}, that is %{percentage}% (%{speed} kbps)',
  download_progress_paused: '%{percentage}% downloaded',
  download_complete_notification: 'Download complete',
  no_video_page:
    '%{p}There is no video to show here.%{fp}' +
    '%{p}Download videos from the site %{service_name} to watch them in the player.%{fp}',
  settings: {
    subheader_title: 'Settings',
    storage_title_2: 'Offline storage location',
    space_available: '%{size} available',
    low_disk_space_warning_tip: 'Warning! Only %{size} left',
    move_button_title: 'Move',
    restore_default_download_path_btn_title: 'Reset the default storage directory',
    restore_default_subs_settings_button_title: 'Restore default subtitles settings',
    quality_title: 'Quality',
    quality_desc_2: 'download programs in high definition (HD)',
    quality_warning_tip: 'HD quality makes downloads longer and uses more disk space',
    lang_title: 'Language',
    lang_desc_2: 'Choose the interface language - Changes will be applied immediately',
    subtitle_title: 'Subtitles',
    subtitle_color_2: 'Subtitle color',
    subtitle_background_color: 'Subtitle background color',
    subtitle_background_opacity: 'Subtitle background opacity',
    subtitle_size_2: 'Subtitles size',
    subtitle_position_2: 'Subtitles position',
    subtitle_font_style_2: 'Add shadows to subtitles',
    subtitle_position_top: 'High',
    subtitle_position_middle: 'Intermediate',
    subtitle_position_bottom: 'Low',
    subtitle_size_sm_2: 'Small',
    subtitle_size_normal_2: 'Normal',
    subtitle_size_lg_2: 'Large',
    version: 'Version %{version}',
    free_space_unknown: 'free space unknown',
    folder_not_a_folder: '%{path} is not a folder: choose a folder',
    folder_not_writable: 'the player cannot write in %{path}: choose another folder',
    folder_disk_full: 'the disk holding %{path} is full: choose a folder on another disk',
    folder_dialog_title: 'choose the download folder',
    folder_dialog_missing:
      'to choose a folder, the player needs zenity or kdialog: install one of them (for example: sudo apt install zenity)',
    move_downloads_title: 'Move the downloads',
    move_downloads_text:
      '%{count} downloaded or partly downloaded programs are in the current folder. Move them into %{path}? Each one is moved whole; if one cannot be moved, they all stay where they are and the folder does not change.',
    moving_downloads: 'Moving the downloads: %{done} of %{total}',
    move_downloads_failed: 'the downloads were not moved and the folder did not change (%{reason})',
    folder_dialog_failed: 'the folder could not be chosen',
    save_failed: 'your settings could not be saved; they will be saved with your next change',
  },
  orbelle_home: {
    empty_drop_zone_advice: 'Drop your video files here to add them to the player',
    download_progress_information:
      '%{chunksDownloaded} of %{totalChunks} segments downloaded (%{progress}%)',
  },
  modals: {
    remove_program: {
      modal_title: 'Confirmation',
      modal_text: 'Do you want to delete this video from your computer ?',
      on_complete_toast:
        'This video was deleted from your computer. If you want to watch it later, you will have to download it again.',
    },
    remove_series: {
      modal_title: 'Confirmation',
      modal_text: 'Do you want to delete this serie from your computer ?',
      on_complete_toast:
        'This series was deleted from your computer. If you want to watch it later, you will have to download it again.',
    },
    yes: 'yes',
  },
  subtitles: {
    drag_and_drop: 'Drop a subtitle file here',
    none: 'Off',
    ...englishLanguageNames,
    ...englishVersionLabels,
  },
  playlist_group: {
    name: 'Playlists',
    empty: 'No playlist(s) available now',
    playlist: {
      programs_count: '%{count} films ',
      runtime_placeholder: '5h 32min',
    },
    refresh_failed: 'the playlist could not be updated',
    refresh_bad_answer: 'the service sent a playlist the player cannot read',
    save_failed: 'the playlist could not be saved',
    dnd_instructions:
      'To pick up a film, press space or enter. Use the arrow keys to move it, then space or enter to drop it before the film it is over, or escape to cancel.',
    dnd_picked_up: '%{title} picked up, position %{rank}',
    dnd_over: '%{title} would go before %{target}',
    dnd_dropped: '%{title} dropped before %{target}',
    dnd_not_moved: '%{title} stays at position %{rank}',
    no_network: 'no network',
  },
  popups: {
    update_required: {
      title: 'A new version %{newVersion} is out now !',
      message:
        'Restart your player and once the update message dialog is shown,confirm it to get the latest version.',
    },
    update_playlist: {
      title: 'Updating the playlist',
      message:
        'This action will overwrite the current playlist with the new one edited on the site (additions and deletions of movies in the list). However the local order of the movies and the locally selected default subtitles will be kept. Do you want to perform the update ?',
    },
  },
  context: {
    harnel: {
      passwordFormInstruction: 'Please fill in the information related to your Harnel account',
      ...harnelSection,
    },
    harnelpp: harnelSection,
    lumo: {
      passwordFormInstruction: 'Please fill in the information related to your Lumo account',
      ...lumoSection,
    },
    lumopp: lumoSection,
    vireo: {
      passwordFormInstruction: 'Please fill in the information related to your Vireo account',
      portalInstruction1:
        '*If you sign in through the web site of your library, get your PIN identifier and your PIN code from your profile',
      portalInstruction2: 'here',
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
      passwordFormInstruction: 'Please fill in the information related to your Quillon account',
      ...quillonSection,
    },
    quillonpp: quillonSection,
  },
  page_error: {
    title: 'This page could not be shown',
    message: 'Something went wrong while drawing it. The details have been written to the log.',
    back_home: 'Back to the homepage',
  },
  controls: {
    switch_on: 'ON',
    switch_off: 'OFF',
    tip_info: 'Information',
    tip_warning: 'Warning',
    tip_help: 'Help',
    notices: 'Notifications Alt+T',
  },
  logout_offline: {
    title: 'sign out while offline?',
    text: 'you are offline: once signed out, you can sign in again, and watch your downloads, only when the network is back.',
  },
  library_refresh: {
    in_progress: 'Refreshing your video library…',
    offline: 'You are offline: your video library cannot be refreshed now.',
  },
  help: {
    close: 'Close the help',
    picture_label: 'Help, picture %{index} of %{count}',
    next_hint: 'Press Enter for the next picture, Escape to leave the help.',
    sign_in: 'Sign in with the email or PIN and the password of your account.',
    library: 'Your library lists the programs you may download: each card has its download button.',
    downloads:
      'A card follows its download: pause, resume or delete it. The header shows how many downloads are running.',
    playback: 'Play a downloaded program, with its subtitles, even without a network.',
    settings:
      'In the settings, choose the language, the download quality, the subtitle look and the download folder.',
  },
  folders: {
    open_download_folder: 'Open the download folder',
    open_failed: 'The folder could not be opened: %{reason}',
    space_title: 'Space taken by the downloads',
    space_total: 'The downloads take %{size}, with %{free} still free on this disk',
    space_total_only: 'The downloads take %{size}',
    space_measuring: 'Measuring the space the downloads take…',
    space_none: 'No program is on this disk yet.',
    space_failed: 'The space the downloads take could not be measured.',
    program_share: '%{size}, %{percent} of the downloads',
    delete_program: 'Delete %{title}',
    log_folder: 'The log files are in %{path}',
    open_log_folder: 'Open the log folder',
    notices: 'Third-party notices',
    notices_title: 'Third-party software in this player',
    notices_failed: 'The notices could not be read.',
    close: 'Close',
  },
  player: {
    close: 'Close the player',
    pause: 'Pause',
    close_playlist: 'Close the playlist',
    mute: 'Mute',
    unmute: 'Unmute',
    volume: 'Volume',
    subtitles: 'Subtitles',
    fullscreen: 'Full screen',
    exit_fullscreen: 'Exit full screen',
    seek: 'Position',
    loading: 'Loading…',
    cannot_play: 'This program cannot be played: its files are missing or damaged.',
    partly_unreadable: 'Part of this program could not be read.',
    no_engine: 'This system cannot play HLS programs.',
    no_program: 'Nothing to play.',
    seek_value: '%{position} of %{duration}',
    time_minutes: '%{m} min %{s} s',
    time_hours: '%{h} h %{m} min %{s} s',
    shortcuts: 'Keyboard shortcuts',
    shortcuts_close: 'Close the shortcut list',
    key_seek: 'Left or Right arrow',
    key_seek_does: 'Back or forward 5 seconds',
    key_seek_far: 'Shift + Left or Right arrow, Page Down or Page Up',
    key_seek_far_does: 'Back or forward 10 %',
    key_volume: 'Up or Down arrow',
    key_volume_does: 'Volume up or down',
    key_mute: 'M',
    key_mute_does: 'Sound off or on',
    key_fullscreen: 'F',
    key_fullscreen_does: 'Full screen on or off',
    key_subtitles: 'C',
    key_subtitles_does: 'Subtitles on or off',
    key_play: 'Space bar',
    key_play_does: 'Play or pause',
    key_escape: 'Escape',
    key_escape_does: 'Close a menu or this list, leave full screen',
    key_help: '?',
    key_help_does: 'Show this list',
    annotation: 'Annotation at %{time}',
    annotation_paused: 'The film pauses for an annotation: %{text}',
    annotation_image: 'Picture of the annotation at %{time}',
    annotation_sound: 'Sound of the annotation at %{time}',
    marker_TEXT: 'Text annotation at %{time}',
    marker_IMAGE: 'Picture annotation at %{time}',
    marker_SOUND: 'Sound annotation at %{time}',
    marker_other: 'Annotation at %{time}',
    sound_position: 'Sound position',
  },
};
