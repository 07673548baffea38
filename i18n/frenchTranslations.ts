// The French catalogue: the texts of the English catalogue in French, under the same keys and
// in the same order. French is the platform's default language.
import type { ContextI18nKeys, Translations } from './catalogueTypes';
import { frenchLanguageNames } from './languageNames';
import { frenchVersionLabels } from './versionLabels';

/**
 * Takes the shape of one context section from the harnelpp entry of the catalogue's type instead
 * of writing it out here. That entry is the bare form: the six texts built below, without the
 * passwordFormInstruction that harnel, lumo, vireo and quillon carry in addition. Both builders in
 * this module, contextSection and usernameSection, promise this type as their result. A required
 * key added to the harnelpp entry therefore breaks compilation at the object literal in
 * contextSection, and supplying it there serves each service that uses the section.
 */
type ContextSection = ContextI18nKeys['harnelpp'];

/**
 * Short form of empty_library, handed to the harnel, lumo, vireo and quillon sections; the
 * sections made by usernameSection get the paragraph form instead. The same key thus holds plain
 * text for some services and text with %{p}, %{fp} and %{service_name} for others, and code that
 * shows it has to cope with both. It must stay above harnelSection: the section constants are
 * computed while the module loads, and reading a const before its declaration has run throws,
 * which would make the import fail.
 */
const sentenceEmptyLibrary = 'Votre vidéothèque est vide';

// Inserted as markup: %{p} opens a paragraph, %{fp} closes it.
const paragraphEmptyLibrary =
  "%{p}Aucune vidéo n'est disponible au téléchargement.%{fp}" +
  '%{p}Pour télécharger une vidéo :%{fp}' +
  '%{p}1. Rendez-vous sur la page de la vidéo sur le site %{service_name}%{fp}' +
  '%{p}2. Cliquez sur le bouton de téléchargement%{fp}' +
  '%{p}3. Ouvrez à nouveau le lecteur%{fp}';

/**
 * Builds the six texts of a section from the four that differ between services and adds the two
 * authentication messages they share. The arguments are matched by position and are plain strings,
 * so swapping two of them still compiles and only shows up on screen. The order is the label of
 * the first field, the label of the second, the sentence asking for both, then the empty library
 * text. For example 'Email' and 'Mot de passe' as the first two arguments become id_pin_text and
 * code_pin_text of the result.
 */
function contextSection(
  idPinText: string,
  codePinText: string,
  loginFormInstruction: string,
  emptyLibrary: string,
): ContextSection {
  // Each call makes a new object, and the arguments go in untouched: nothing is trimmed or filled
  // in, so the trailing space of 'Identifiant ' reaches id_pin_text and the %{service_name} of the
  // paragraph text is still a placeholder in empty_library. auth_error and auth_offline_notice are
  // fixed here, so editing either one changes it for each service at once. To give a single
  // service its own wording, set the key after the spread in its catalogue entry, or pass it in as
  // a further parameter; before the spread it would be overwritten.
  return {
    id_pin_text: idPinText,
    code_pin_text: codePinText,
    login_form_instruction: loginFormInstruction,
    empty_library: emptyLibrary,
    auth_error: 'Identifiant ou mot de passe incorrect',
    auth_offline_notice:
      'Vous devez être connecté à Internet pour pouvoir vous identifier sur le lecteur vidéo.',
  };
}

/**
 * Used twice in the catalogue: harnelpp holds this very object, while harnel spreads it into a new
 * one beside its own passwordFormInstruction. That makes seven keys under harnel and six under
 * harnelpp, with the six common texts written once. In the harnel entry the spread comes last, so
 * its keys win over earlier ones of the same name. This does no harm as long as the section has no
 * passwordFormInstruction; if it gained one, that text would replace the one written in the entry.
 */
const harnelSection = contextSection(
  'Email',
  'Mot de passe',
  "Veuillez saisir l'adresse email et le mot de passe de votre compte | Harnel",
  sentenceEmptyLibrary,
);
/**
 * Here each field accepts either of two things: an email or a PIN identifier in the first, a
 * password or a PIN code in the second. The instruction names both pairs again, so a change to a
 * label has to be repeated in that sentence or the form will ask for something its fields do not
 * mention. The bar and the service name at the end are ordinary characters of the string; nothing
 * in this module splits the text there.
 */
const lumoSection = contextSection(
  'Email ou identifiant PIN',
  'Mot de passe ou code PIN',
  'Veuillez saisir votre adresse email ou votre identifiant PIN et votre mot de passe ou votre code PIN | Lumo',
  sentenceEmptyLibrary,
);
/**
 * The asterisk closing the second label belongs to portalInstruction1 in the vireo entry, which
 * opens with the same sign and tells library users where to find their PIN identifier and code.
 * Removing one without the other leaves a reference that leads nowhere. That note continues in
 * portalInstruction2: the first text stops at 'depuis votre profil' and the second is just 'ici',
 * so they read as one sentence and must be translated together. With passwordFormInstruction and
 * the six texts spread from here, the vireo entry has nine keys.
 */
const vireoSection = contextSection(
  'Email ou identifiant PIN',
  "Code d'accès au lecteur hors-ligne ou code PIN*",
  'Merci de renseigner les informations liées à votre compte Vireo',
  sentenceEmptyLibrary,
);
/**
 * Section for services that ask for a username, where only the name closing the instruction
 * varies. usernameSection('Ternix') gives a login_form_instruction ending in '| Ternix'; the
 * labels and the empty library text are the same for each caller. Two kinds of insertion meet
 * here: ${service} is resolved during the call, whereas the %{service_name} inside the paragraph
 * text is not touched by it and stays for later interpolation. As an arrow function in a const, it
 * has to be defined above solvikSection, which calls it while the module loads.
 */
const usernameSection = (service: string): ContextSection =>
  contextSection(
    'Identifiant ',
    'Mot de passe',
    `Veuillez saisir votre identifiant et votre mot de passe | ${service}`,
    paragraphEmptyLibrary,
  );
/**
 * Kept in a constant because four entries use it: solvik, solvikpp, tavira and tavirapp all point
 * to this one object, and so all four have an instruction ending in '| Solvik'. Giving tavira its
 * own name there takes a separate call to usernameSection. The orbelle and ternix entries work the
 * other way: they call the builder once per key, which yields equal texts in distinct objects. A
 * write to the shared object at run time would show under its four keys, so treat it as read-only.
 */
const solvikSection = usernameSection('Solvik');
/**
 * Same pattern as the harnel section: email and password, the short empty library sentence, and an
 * instruction that differs only in the closing name. The first label is not identical, though:
 * 'Email ' ends with a space here and 'Email' does not there, so the two are different strings for
 * a comparison or a search. The quillon entry spreads this object after its own
 * passwordFormInstruction, and quillonpp holds it directly, so an edit here reaches both.
 */
const quillonSection = contextSection(
  'Email ',
  'Mot de passe',
  "Veuillez saisir l'adresse email et le mot de passe de votre compte | Quillon",
  sentenceEmptyLibrary,
);

/**
 * The Translations annotation makes the compiler reject a missing or misspelt key. Names inside
 * %{…} are not French words to translate but the names the values are filled in by. With size 120,
 * time '2 min', percentage 40 and speed 8000, download_progress reads '120 Mo téléchargés en 2
 * min, soit 40% (8000 kbit/s)'; the % after a brace is literal. Some errors, such as
 * program_no_longer_available, start in lower case and have no full stop, so they fit the
 * %{reason} of download_stopped_because. Under subtitles the version labels are spread last and
 * win over a language name with the same key.
 */
export const frenchTranslations: Translations = {
  login: {
    connection: 'connexion',
    show_password: 'Afficher le mot de passe',
    hide_password: 'Masquer le mot de passe',
    show_password_label:
      "Afficher le mot de passe en clair. Attention : ceci affichera votre mot de passe à l'écran.",
    submit: 'valider',
    oauth2_link_refused:
      "ce lien de connexion n'a pas été demandé par le lecteur : connectez-vous à nouveau",
    oauth2_other_account:
      'cette connexion appartient à un autre compte que celui que vous avez saisi : connectez-vous à nouveau',
    oauth2_unchecked:
      "le service n'a pas confirmé à quel compte appartient cette connexion : connectez-vous à nouveau",
    oauth2_no_token:
      'la réponse du service ne contenait aucune connexion : terminez la connexion dans votre navigateur, ou connectez-vous à nouveau',
    browser_not_opened:
      "Aucun navigateur web n'a pu être ouvert. Pour terminer la connexion, ouvrez cette adresse dans votre navigateur :",
    copy_address: "Copier l'adresse",
    address_copied: "L'adresse est copiée.",
    fields_required: 'Veuillez renseigner votre identifiant et votre mot de passe.',
    waiting_for_browser:
      'Votre navigateur web a ouvert la page de connexion du service : terminez la connexion, puis revenez ici.',
    keychain_unavailable:
      "Aucun trousseau n'est accessible sur cet ordinateur, votre mot de passe ne peut donc pas être conservé : la connexion automatique est désactivée et vous vous connectez avec le formulaire à chaque démarrage. Sans connexion, vous pouvez toujours vous connecter avec votre mot de passe et regarder vos téléchargements ; la vidéothèque est mise à jour dès votre retour en ligne.",
    offline_access:
      'Vous êtes hors ligne. Saisissez votre mot de passe pour regarder vos programmes téléchargés.',
  },
  obsolete_player: {
    warning_message:
      "Suite à la mise à jour que vous venez d'effectuer, nous avons constaté que vous utilisez une version du lecteur hors ligne qui est obsolète et plus supportée. Veuillez suivre les étapes suivantes pour bénéficier de la nouvelle version du lecteur hors-ligne :",
    updateStep1: 'Quittez le lecteur hors-ligne',
    updateStep2: 'Désinstallez le lecteur hors-ligne',
    updateStep3: 'Téléchargez la nouvelle version du lecteur hors-ligne depuis',
    updateStep4: 'Installez la nouvelle version du lecteur hors-ligne',
  },
  tooltip: {
    search: 'Rechercher',
    refresh: 'Actualiser',
    help: 'Aide',
    settings: 'Paramètres',
    download: '%{count} téléchargement(s) en cours',
    logout: 'Se déconnecter',
    play: 'Lire',
    pauseDownload: 'Mettre le téléchargement en pause',
    delete_download: 'Supprimer le téléchargement',
    backHome: "Retour à la page d'accueil",
    seeSeries: 'Voir le détail de la série',
    incomplete_download_to_play: "Ce film n'est pas entièrement téléchargé",
    insufficient_downloaded_chunks: "Le film n'est pas assez téléchargé pour être lu",
    playlist: 'Listes de lecture',
    start_download: 'Télécharger',
    save_playlist_order: "Enregistrer l'ordre de la liste de lecture",
    reorder_playlist_items: 'Réordonner les éléments de la liste de lecture',
    no_movies_available_for_playlist: 'Veuillez télécharger au moins un film pour commencer',
    sequences: 'Séquences pédagogiques',
  },
  video: {
    available_subtitles: 'Piste de sous-titres activée',
    playlist_menu_header: 'Liste de lecture',
    no_search_result: 'Aucune vidéo ne correspond à votre recherche « %{query} »',
  },
  clamp_lines: {
    read_more: 'lire la suite',
    read_less: 'réduire',
  },
  buttons_actions: {
    cancel: 'Annuler',
    loading: 'Chargement...',
  },
  network: {
    now_online: 'Vous êtes maintenant en ligne.',
    now_offline: 'Vous êtes maintenant hors-ligne.',
    login: 'Vous devez être en ligne pour accéder à votre vidéothèque.',
  },
  errors: {
    too_many_files_for_drop_zone: 'Vous pouvez déposer au plus %{max} fichiers à la fois',
    too_much_download_errors:
      "Le téléchargement de %{movie} a été mis en pause : trop d'erreurs réseau. Veuillez le supprimer et réessayer plus tard.",
    store_file_set_aside:
      'Le fichier %{file} était illisible : il a été mis de côté et les réglages par défaut sont utilisés.',
    download_folder_unavailable:
      'La vidéo ne peut pas être téléchargée : son dossier %{folder} ne peut pas être créé. Vérifiez le dossier de stockage dans les paramètres.',
    program_changed_on_service:
      '%{movie} a changé sur le service depuis le début de son téléchargement : le téléchargement reprend depuis le début.',
    download_paused_because:
      'Le téléchargement de %{movie} a été mis en pause : %{reason}. Il reprendra de lui-même une fois le problème résolu.',
    download_stopped_because: "Le téléchargement de %{movie} s'est arrêté : %{reason}.",
    program_no_longer_available: "ce programme n'est plus disponible sur le service",
    download_service_failing: 'le service de téléchargement ne répond pas comme il le devrait',
    subtitles_failing: 'ses sous-titres ne peuvent pas être récupérés',
    annotation_media_failing: 'les médias de ses annotations ne peuvent pas être récupérés',
  },
  download_progress_short: '%{percentage}%',
  download_progress: '%{size} Mo téléchargés en %{time}, soit %{percentage}% (%{speed} kbit/s)',
  download_progress_paused: '%{percentage}% téléchargés',
  download_complete_notification: 'Téléchargement terminé',
  no_video_page:
    "%{p}Il n'y a aucune vidéo à afficher ici.%{fp}" +
    '%{p}Téléchargez des vidéos depuis le site %{service_name} pour les regarder dans le lecteur.%{fp}',
  settings: {
    subheader_title: 'Paramètres',
    storage_title_2: 'Emplacement de stockage hors-ligne',
    space_available: '%{size} disponibles',
    low_disk_space_warning_tip: 'Attention ! Plus que %{size} disponibles',
    move_button_title: 'Déplacer',
    restore_default_download_path_btn_title: 'Rétablir le dossier de stockage par défaut',
    restore_default_subs_settings_button_title: 'Rétablir les réglages de sous-titres par défaut',
    quality_title: 'Qualité',
    quality_desc_2: 'télécharger les programmes en haute définition (HD)',
    quality_warning_tip: "La qualité HD allonge les téléchargements et occupe plus d'espace disque",
    lang_title: 'Langue',
    lang_desc_2: "Choisissez la langue de l'interface - Les changements s'appliquent immédiatement",
    subtitle_title: 'Sous-titres',
    subtitle_color_2: 'Couleur des sous-titres',
    subtitle_background_color: 'Couleur de fond des sous-titres',
    subtitle_background_opacity: 'Opacité du fond des sous-titres',
    subtitle_size_2: 'Taille des sous-titres',
    subtitle_position_2: 'Position des sous-titres',
    subtitle_font_style_2: 'Ajouter des ombres aux sous-titres',
    subtitle_position_top: 'Haute',
    subtitle_position_middle: 'Intermédiaire',
    subtitle_position_bottom: 'Basse',
    subtitle_size_sm_2: 'Petite',
    subtitle_size_normal_2: 'Normale',
    subtitle_size_lg_2: 'Grande',
    version: 'Version %{version}',
    free_space_unknown: 'espace libre inconnu',
    folder_not_a_folder: "%{path} n'est pas un dossier : choisissez un dossier",
    folder_not_writable: 'le lecteur ne peut pas écrire dans %{path} : choisissez un autre dossier',
    folder_disk_full: 'le disque de %{path} est plein : choisissez un dossier sur un autre disque',
    folder_dialog_title: 'choisir le dossier des téléchargements',
    folder_dialog_missing:
      "pour choisir un dossier, le lecteur a besoin de zenity ou de kdialog : installez l'un des deux (par exemple : sudo apt install zenity)",
    move_downloads_title: 'Déplacer les téléchargements',
    move_downloads_text:
      "%{count} programmes téléchargés ou en partie téléchargés sont dans le dossier actuel. Les déplacer dans %{path} ? Chacun est déplacé en entier ; si l'un ne peut pas l'être, tous restent où ils sont et le dossier ne change pas.",
    moving_downloads: 'Déplacement des téléchargements : %{done} sur %{total}',
    move_downloads_failed:
      "les téléchargements n'ont pas été déplacés et le dossier n'a pas changé (%{reason})",
    folder_dialog_failed: "le dossier n'a pas pu être choisi",
    save_failed:
      "vos paramètres n'ont pas pu être enregistrés ; ils le seront à votre prochaine modification",
  },
  orbelle_home: {
    empty_drop_zone_advice: 'Déposez vos fichiers vidéo ici pour les ajouter au lecteur',
    download_progress_information:
      '%{chunksDownloaded} segments sur %{totalChunks} téléchargés (%{progress}%)',
  },
  modals: {
    remove_program: {
      modal_title: 'Confirmation',
      modal_text: 'Voulez-vous supprimer cette vidéo de votre ordinateur ?',
      on_complete_toast:
        'Cette vidéo a été supprimée de votre ordinateur. Si vous souhaitez la regarder plus tard, vous devrez la télécharger à nouveau.',
    },
    remove_series: {
      modal_title: 'Confirmation',
      modal_text: 'Voulez-vous supprimer cette série de votre ordinateur ?',
      on_complete_toast:
        'Cette série a été supprimée de votre ordinateur. Si vous souhaitez la regarder plus tard, vous devrez la télécharger à nouveau.',
    },
    yes: 'oui',
  },
  subtitles: {
    drag_and_drop: 'Déposez un fichier de sous-titres ici',
    none: 'Désactivés',
    ...frenchLanguageNames,
    ...frenchVersionLabels,
  },
  playlist_group: {
    name: 'Listes de lecture',
    empty: 'Aucune liste de lecture disponible pour le moment',
    playlist: {
      programs_count: '%{count} films ',
      runtime_placeholder: '5h 32min',
    },
    refresh_failed: "la playlist n'a pas pu être mise à jour",
    refresh_bad_answer: 'le service a envoyé une playlist illisible pour le lecteur',
    save_failed: "la playlist n'a pas pu être enregistrée",
    dnd_instructions:
      'Pour prendre un film, appuyez sur espace ou entrée. Déplacez-le avec les flèches, puis appuyez sur espace ou entrée pour le déposer avant le film survolé, ou sur échap pour annuler.',
    dnd_picked_up: '%{title} pris, position %{rank}',
    dnd_over: '%{title} irait avant %{target}',
    dnd_dropped: '%{title} déposé avant %{target}',
    dnd_not_moved: '%{title} reste en position %{rank}',
    no_network: 'pas de réseau',
  },
  popups: {
    update_required: {
      title: 'Une nouvelle version %{newVersion} du lecteur est disponible!',
      message: 'Veuillez redémarrer le lecteur et confirmer la mise à jour.',
    },
    update_playlist: {
      title: 'Mise à jour de la liste de lecture',
      message:
        "Cette action va remplacer la liste de lecture actuelle par la nouvelle, modifiée sur le site (ajouts et suppressions de films dans la liste). L'ordre local des films et les sous-titres par défaut choisis localement seront toutefois conservés. Voulez-vous effectuer la mise à jour ?",
    },
  },
  context: {
    harnel: {
      passwordFormInstruction: 'Merci de renseigner les informations liées à votre compte Harnel',
      ...harnelSection,
    },
    harnelpp: harnelSection,
    lumo: {
      passwordFormInstruction: 'Merci de renseigner les informations liées à votre compte Lumo',
      ...lumoSection,
    },
    lumopp: lumoSection,
    vireo: {
      // Kept in English in the French catalogue, as the service words it.
      passwordFormInstruction: 'Please fill in the information related to your Vireo account',
      portalInstruction1:
        '*Si vous vous connectez via le site web de votre bibliothèque, récupérez votre identifiant PIN et votre code PIN depuis votre profil',
      portalInstruction2: 'ici',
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
      passwordFormInstruction: 'Merci de renseigner les informations liées à votre compte Quillon',
      ...quillonSection,
    },
    quillonpp: quillonSection,
  },
  page_error: {
    title: "Cette page n'a pas pu être affichée",
    message:
      'Une erreur est survenue pendant son affichage. Les détails ont été écrits dans le journal.',
    back_home: "Retour à la page d'accueil",
  },
  controls: {
    switch_on: 'OUI',
    switch_off: 'NON',
    tip_info: 'Information',
    tip_warning: 'Avertissement',
    tip_help: 'Aide',
    notices: 'Notifications Alt+T',
  },
  logout_offline: {
    title: 'se déconnecter hors ligne ?',
    text: "vous êtes hors ligne : une fois déconnecté, vous ne pourrez vous reconnecter, et regarder vos téléchargements, qu'au retour du réseau.",
  },
  library_refresh: {
    in_progress: 'Actualisation de votre vidéothèque…',
    offline: 'Vous êtes hors-ligne : votre vidéothèque ne peut pas être actualisée maintenant.',
  },
  help: {
    close: "Fermer l'aide",
    picture_label: 'Aide, image %{index} sur %{count}',
    next_hint: "Appuyez sur Entrée pour l'image suivante, sur Échap pour quitter l'aide.",
    sign_in: "Connectez-vous avec l'email ou l'identifiant PIN et le mot de passe de votre compte.",
    library:
      'Votre vidéothèque liste les programmes que vous pouvez télécharger : chaque carte a son bouton de téléchargement.',
    downloads:
      "Une carte suit son téléchargement : mettez-le en pause, reprenez-le ou supprimez-le. L'en-tête indique combien de téléchargements sont en cours.",
    playback: 'Lisez un programme téléchargé, avec ses sous-titres, même sans réseau.',
    settings:
      "Dans les paramètres, choisissez la langue, la qualité de téléchargement, l'apparence des sous-titres et le dossier de téléchargement.",
  },
  folders: {
    open_download_folder: 'Ouvrir le dossier de téléchargement',
    open_failed: "Le dossier n'a pas pu être ouvert : %{reason}",
    space_title: 'Espace occupé par les téléchargements',
    space_total: 'Les téléchargements occupent %{size}, et %{free} restent libres sur ce disque',
    space_total_only: 'Les téléchargements occupent %{size}',
    space_measuring: "Mesure de l'espace occupé par les téléchargements…",
    space_none: "Aucun programme n'est encore sur ce disque.",
    space_failed: "L'espace occupé par les téléchargements n'a pas pu être mesuré.",
    program_share: '%{size}, %{percent} des téléchargements',
    delete_program: 'Supprimer %{title}',
    log_folder: 'Les fichiers journaux sont dans %{path}',
    open_log_folder: 'Ouvrir le dossier des journaux',
    notices: 'Mentions des logiciels tiers',
    notices_title: 'Logiciels tiers inclus dans ce lecteur',
    notices_failed: "Les mentions n'ont pas pu être lues.",
    close: 'Fermer',
  },
  player: {
    close: 'Fermer le lecteur',
    pause: 'Pause',
    close_playlist: 'Fermer la playlist',
    mute: 'Couper le son',
    unmute: 'Remettre le son',
    volume: 'Volume',
    subtitles: 'Sous-titres',
    fullscreen: 'Plein écran',
    exit_fullscreen: 'Quitter le plein écran',
    seek: 'Position',
    loading: 'Chargement…',
    cannot_play: 'Ce programme ne peut pas être lu : ses fichiers manquent ou sont abîmés.',
    partly_unreadable: 'Une partie de ce programme n’a pas pu être lue.',
    no_engine: 'Ce système ne sait pas lire les programmes HLS.',
    no_program: 'Rien à lire.',
    seek_value: '%{position} sur %{duration}',
    time_minutes: '%{m} min %{s} s',
    time_hours: '%{h} h %{m} min %{s} s',
    shortcuts: 'Raccourcis clavier',
    shortcuts_close: 'Fermer la liste des raccourcis',
    key_seek: 'Flèche gauche ou droite',
    key_seek_does: 'Reculer ou avancer de 5 secondes',
    key_seek_far: 'Maj + flèche gauche ou droite, Page suivante ou Page précédente',
    key_seek_far_does: 'Reculer ou avancer de 10 %',
    key_volume: 'Flèche haut ou bas',
    key_volume_does: 'Monter ou baisser le volume',
    key_mute: 'M',
    key_mute_does: 'Couper ou remettre le son',
    key_fullscreen: 'F',
    key_fullscreen_does: 'Plein écran ou non',
    key_subtitles: 'C',
    key_subtitles_does: 'Afficher ou masquer les sous-titres',
    key_play: 'Barre d’espace',
    key_play_does: 'Lecture ou pause',
    key_escape: 'Échap',
    key_escape_does: 'Fermer un menu ou cette liste, quitter le plein écran',
    key_help: '?',
    key_help_does: 'Afficher cette liste',
    annotation: 'Annotation à %{time}',
    annotation_paused: 'Le film s’arrête pour une annotation : %{text}',
    annotation_image: 'Image de l’annotation à %{time}',
    annotation_sound: 'Son de l’annotation à %{time}',
    marker_TEXT: 'Annotation texte à %{time}',
    marker_IMAGE: 'Annotation image à %{time}',
    marker_SOUND: 'Annotation sonore à %{time}',
    marker_other: 'Annotation à %{time}',
    sound_position: 'Position dans le son',
  },
};
