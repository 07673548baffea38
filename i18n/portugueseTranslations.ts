// The Portuguese catalogue: the texts of the English catalogue in Portuguese, under the same
// keys and in the same order. Carried, but not offered by this build's platform.
import type { ContextI18nKeys, Translations } from './catalogueTypes';
import { portugueseLanguageNames } from './languageNames';
import { portugueseVersionLabels } from './versionLabels';

/**
 * The shape is read off the harnelpp entry, which holds a contextSection record with nothing added
 * to it. The harnel, lumo, vireo and quillon entries spread such a record and put
 * passwordFormInstruction beside it, so that key stays out of the shared part. Because the type is
 * derived and not written out again, a key made required for harnelpp stops the return in
 * contextSection from compiling until a Portuguese text is given for it.
 */
type ContextSection = ContextI18nKeys['harnelpp'];

/**
 * A plain sentence with no markers, used by the Harnel, Lumo, Vireo and Quillon sections. A caller
 * of ct('empty_library') needs to pass no values on those platforms, and any it does pass change
 * nothing. The paragraph text below differs: it carries %{p}, %{fp} and %{service_name}, and
 * fillPlaceholders leaves a marker without a value in the result. Adding a marker to this sentence
 * would therefore oblige callers to supply its value for these platforms too.
 */
const sentenceEmptyLibrary = 'A sua videoteca está vazia';

// Inserted as markup: %{p} opens a paragraph, %{fp} closes it.
const paragraphEmptyLibrary =
  '%{p}Nenhum vídeo está disponível para download.%{fp}' +
  '%{p}Para baixar um vídeo:%{fp}' +
  '%{p}1. Acesse a página do vídeo no site %{service_name}%{fp}' +
  '%{p}2. Clique no botão de download%{fp}' +
  '%{p}3. Abra o leitor novamente%{fp}';

/**
 * Builds the six texts that the platform sections have in common: four come from the arguments,
 * and the two authentication messages are fixed here. All four parameters are strings, so the
 * compiler does not notice two of them swapped; the order is identifier label, secret label, form
 * instruction, empty-library text. The arguments are stored unchanged, and a marker inside one is
 * filled only later, when ct looks the text up with its values.
 */
function contextSection(
  idPinText: string,
  codePinText: string,
  loginFormInstruction: string,
  emptyLibrary: string,
): ContextSection {
  // These key names are part of the lookup path. On the lumo platform ct('auth_error') asks for
  // "context.lumo.auth_error", and findText splits that at the dots and descends one key at a
  // time, so a key must not contain a dot itself. A key absent from the record would yield an
  // empty string at run time, with no fallback to English. Every platform entry of this catalogue
  // gets its section through this return, so rewording auth_error or auth_offline_notice changes
  // it for all of them.
  return {
    id_pin_text: idPinText,
    code_pin_text: codePinText,
    login_form_instruction: loginFormInstruction,
    empty_library: emptyLibrary,
    auth_error: 'Nome de usuário ou senha incorretos',
    auth_offline_notice:
      'Você precisa estar conectado à Internet para poder se identificar no leitor de vídeo.',
  };
}

/**
 * One record serves two platforms: harnelpp holds this very object, while harnel holds a copy of
 * its keys made by the spread, next to its own passwordFormInstruction. A change of wording here
 * reaches both. The bar and the name after it are ordinary characters of the instruction; the
 * lookups return them with the rest of the text, since only the %{name} form is replaced.
 */
const harnelSection = contextSection(
  'E-mail',
  'Senha',
  'Insira o endereço de e-mail e a senha da sua conta | Harnel',
  sentenceEmptyLibrary,
);
/**
 * Both labels and the instruction name the same two ways to sign in, e-mail with password or PIN
 * identifier with PIN code, so the three texts have to change together. The record is shared by
 * lumopp, which uses it as it is, and lumo, which adds passwordFormInstruction. That added text is
 * a separate sentence from the login_form_instruction given here, and editing one leaves the other
 * as it was.
 */
const lumoSection = contextSection(
  'E-mail ou PIN',
  'Senha ou código PIN',
  'Insira o endereço de e-mail ou o identificador PIN e a senha ou o código PIN da sua conta | Lumo',
  sentenceEmptyLibrary,
);
/**
 * The asterisk closing the secret label answers the one that opens portalInstruction1 in the vireo
 * entry, the note telling library users where to get their PIN identifier and code; keep the two
 * marks together. The instruction is word for word the passwordFormInstruction of the vireo entry,
 * but the two are separate literals, so a new wording has to be made in both places. The portal
 * texts stay outside this record because they belong to vireo alone, not to vireopp.
 */
const vireoSection = contextSection(
  'E-mail ou identificador PIN',
  'Código de acesso ao leitor offline ou código PIN*',
  'Preencha as informações relacionadas à sua conta Vireo',
  sentenceEmptyLibrary,
);
/**
 * Two kinds of substitution meet here. The service argument is written into the instruction when
 * the module loads: 'Ternix' gives a text ending in "| Ternix". The %{service_name} in the
 * empty-library paragraphs stays a marker until lookup, so a caller of ct('empty_library') on
 * these platforms has to pass p, fp and service_name. Each call returns a new record, which makes
 * the orbelle and orbellepp sections equal but separate objects. Being a const, the function must
 * stand above its first call, just below, and under paragraphEmptyLibrary, which that call reads.
 */
const usernameSection = (service: string): ContextSection =>
  contextSection(
    'Nome de usuário ',
    'Senha',
    `Insira o seu nome de usuário e a sua senha | ${service}`,
    paragraphEmptyLibrary,
  );
/**
 * Kept in a constant because four entries hold this same object: solvik, solvikpp, tavira and
 * tavirapp. The service name was fixed when the record was built, so ct('login_form_instruction')
 * ends in "| Solvik" on the tavira platforms as well. An edit here affects all four; a wording of
 * its own for one of them takes a separate usernameSection call in its entry.
 */
const solvikSection = usernameSection('Solvik');
/**
 * Calls contextSection directly because usernameSection would bring a user-name label and the
 * paragraph text with its three markers, whereas this platform asks for an e-mail address and
 * shows the plain sentence. The quillonpp entry holds the record itself, and quillon spreads it
 * after its passwordFormInstruction. The spread does not replace that instruction, since
 * contextSection sets no key of that name.
 */
const quillonSection = contextSection(
  'E-mail ',
  'Senha',
  'Insira o endereço de e-mail e a senha da sua conta | Quillon',
  sentenceEmptyLibrary,
);

/**
 * Names inside %{...} are not words to translate: fillPlaceholders matches them exactly against
 * the caller's values. With count 3, '%{count} download(s) em andamento' becomes "3 download(s) em
 * andamento"; under a translated name the raw marker would show. A percent sign after a marker is
 * plain text, so '%{percentage}%' with 42 gives "42%". Under subtitles, st upper-cases its code
 * before looking it up, so the lower-case drag_and_drop and none are reached by key path through
 * t, not through st. There the version labels are spread last and win over a language name with
 * the same key.
 */
export const portugueseTranslations: Translations = {
  login: {
    connection: 'conexão',
    show_password: 'Mostrar senha',
    hide_password: 'Ocultar senha',
    show_password_label:
      'Mostrar a senha em texto simples. Atenção: isto exibirá a sua senha na tela',
    submit: 'enviar',
    oauth2_link_refused:
      'este link de início de sessão não foi pedido pelo leitor: inicie sessão de novo',
    oauth2_other_account:
      'este início de sessão pertence a outra conta que não a que você digitou: inicie sessão de novo',
    oauth2_unchecked:
      'o serviço não confirmou a que conta pertence este início de sessão: inicie sessão de novo',
    oauth2_no_token:
      'a resposta do serviço não continha nenhum início de sessão: termine no seu navegador ou inicie sessão de novo',
    browser_not_opened:
      'Nenhum navegador pôde ser aberto. Para terminar o início de sessão, abra este endereço no seu navegador:',
    copy_address: 'Copiar o endereço',
    address_copied: 'O endereço foi copiado.',
    fields_required: 'Preencha o seu identificador e a sua senha.',
    waiting_for_browser:
      'O seu navegador abriu a página de acesso do serviço: conclua o acesso lá e depois volte aqui.',
    keychain_unavailable:
      'Nenhum chaveiro está acessível neste computador, por isso a sua senha não pode ser guardada: o acesso automático está desativado e você entra com o formulário a cada início. Sem conexão, você ainda pode entrar com a sua senha e assistir aos seus downloads; a videoteca é atualizada assim que você voltar a ficar online.',
    offline_access: 'Você está offline. Digite a sua senha para assistir aos programas baixados.',
  },
  obsolete_player: {
    warning_message:
      'Após a atualização que você acabou de concluir, constatamos que você está usando uma versão do leitor offline que está obsoleta e não é mais suportada. Siga as etapas abaixo para passar para a nova versão do leitor offline:',
    updateStep1: 'Feche o leitor offline',
    updateStep2: 'Desinstale o leitor offline',
    updateStep3: 'Baixe a nova versão do leitor offline em',
    updateStep4: 'Instale a nova versão do leitor offline',
  },
  tooltip: {
    search: 'Pesquisar',
    refresh: 'Atualizar',
    help: 'Ajuda',
    settings: 'Configurações',
    download: '%{count} download(s) em andamento',
    logout: 'Sair',
    play: 'Reproduzir',
    pauseDownload: 'Pausar download',
    delete_download: 'Excluir download',
    backHome: 'Voltar à página inicial',
    seeSeries: 'Ver detalhes da série',
    incomplete_download_to_play: 'Este filme não foi baixado por completo',
    insufficient_downloaded_chunks:
      'O filme ainda não foi baixado o suficiente para ser reproduzido',
    playlist: 'Playlists',
    start_download: 'Baixar',
    save_playlist_order: 'Salvar a ordem da playlist',
    reorder_playlist_items: 'Reordenar os itens da playlist',
    no_movies_available_for_playlist: 'Baixe pelo menos um filme para começar',
    sequences: 'Sequências pedagógicas',
  },
  video: {
    available_subtitles: 'Faixa de legendas ativada',
    playlist_menu_header: 'Playlist',
    no_search_result: 'Nenhum vídeo corresponde à sua pesquisa “%{query}”',
  },
  clamp_lines: {
    read_more: 'ler mais',
    read_less: 'ler menos',
  },
  buttons_actions: {
    cancel: 'Cancelar',
    loading: 'Carregando...',
  },
  network: {
    now_online: 'Você está online agora.',
    now_offline: 'Você está offline agora.',
    login: 'Você precisa estar online para acessar a sua videoteca.',
  },
  errors: {
    too_many_files_for_drop_zone: 'Você pode soltar no máximo %{max} arquivos de cada vez',
    too_much_download_errors:
      'O download de %{movie} foi pausado: erros de rede demais. Exclua-o e tente novamente mais tarde.',
    store_file_set_aside:
      'Não foi possível ler o arquivo %{file}: ele foi posto de lado e as configurações padrão são usadas.',
    download_folder_unavailable:
      'O vídeo não pode ser baixado: a pasta %{folder} não pode ser criada. Verifique a pasta de armazenamento nas configurações.',
    program_changed_on_service:
      '%{movie} mudou no serviço desde o início do download: o download recomeça do início.',
    download_paused_because:
      'O download de %{movie} foi pausado: %{reason}. Ele continuará sozinho assim que isso for resolvido.',
    download_stopped_because: 'O download de %{movie} parou: %{reason}.',
    program_no_longer_available: 'este programa não está mais disponível no serviço',
    download_service_failing: 'o serviço de download não responde como deveria',
    subtitles_failing: 'suas legendas não podem ser obtidas',
    annotation_media_failing: 'as mídias de suas anotações não podem ser obtidas',
  },
  download_progress_short: '%{percentage}%',
  download_progress: '%{size} MB baixados em %{time}, ou seja %{percentage}% (%{speed} kbps)',
  download_progress_paused: '%{percentage}% baixado',
  download_complete_notification: 'Download concluído',
  no_video_page:
    '%{p}Não há nenhum vídeo para mostrar aqui.%{fp}' +
    '%{p}Baixe vídeos do site %{service_name} para assisti-los no leitor.%{fp}',
  settings: {
    subheader_title: 'Configurações',
    storage_title_2: 'Local de armazenamento offline',
    space_available: '%{size} disponíveis',
    low_disk_space_warning_tip: 'Atenção! Restam apenas %{size}',
    move_button_title: 'Mover',
    restore_default_download_path_btn_title: 'Restaurar a pasta de armazenamento padrão',
    restore_default_subs_settings_button_title: 'Restaurar as configurações padrão das legendas',
    quality_title: 'Qualidade',
    quality_desc_2: 'baixar os programas em alta definição (HD)',
    quality_warning_tip:
      'A qualidade HD torna os downloads mais longos e ocupa mais espaço em disco',
    lang_title: 'Idioma',
    lang_desc_2: 'Escolha o idioma da interface - As alterações serão aplicadas imediatamente',
    subtitle_title: 'Legendas',
    subtitle_color_2: 'Cor das legendas',
    subtitle_background_color: 'Cor de fundo das legendas',
    subtitle_background_opacity: 'Opacidade do fundo das legendas',
    subtitle_size_2: 'Tamanho das legendas',
    subtitle_position_2: 'Posição das legendas',
    subtitle_font_style_2: 'Adicionar sombras às legendas',
    subtitle_position_top: 'Alta',
    subtitle_position_middle: 'Intermediária',
    subtitle_position_bottom: 'Baixa',
    subtitle_size_sm_2: 'Pequeno',
    subtitle_size_normal_2: 'Normal',
    subtitle_size_lg_2: 'Grande',
    version: 'Versão %{version}',
    free_space_unknown: 'espaço livre desconhecido',
    folder_not_a_folder: '%{path} não é uma pasta: escolha uma pasta',
    folder_not_writable: 'o leitor não consegue escrever em %{path}: escolha outra pasta',
    folder_disk_full: 'o disco de %{path} está cheio: escolha uma pasta noutro disco',
    folder_dialog_title: 'escolher a pasta de transferências',
    folder_dialog_missing:
      'para escolher uma pasta, o leitor precisa do zenity ou do kdialog: instale um deles (por exemplo: sudo apt install zenity)',
    move_downloads_title: 'Mover os downloads',
    move_downloads_text:
      '%{count} programas baixados ou em parte baixados estão na pasta atual. Movê-los para %{path}? Cada um é movido inteiro; se um não puder ser movido, todos ficam onde estão e a pasta não muda.',
    moving_downloads: 'Movendo os downloads: %{done} de %{total}',
    move_downloads_failed: 'os downloads não foram movidos e a pasta não mudou (%{reason})',
    folder_dialog_failed: 'não foi possível escolher a pasta',
    save_failed: 'as suas definições não foram guardadas; serão guardadas na próxima alteração',
  },
  orbelle_home: {
    empty_drop_zone_advice: 'Solte aqui os seus arquivos de vídeo para adicioná-los ao leitor',
    download_progress_information:
      '%{chunksDownloaded} de %{totalChunks} segmentos baixados (%{progress}%)',
  },
  modals: {
    remove_program: {
      modal_title: 'Confirmação',
      modal_text: 'Deseja excluir este vídeo do seu computador?',
      on_complete_toast:
        'Este vídeo foi excluído do seu computador. Se quiser assisti-lo mais tarde, você terá de baixá-lo novamente.',
    },
    remove_series: {
      modal_title: 'Confirmação',
      modal_text: 'Deseja excluir esta série do seu computador?',
      on_complete_toast:
        'Esta série foi excluída do seu computador. Se quiser assisti-la mais tarde, você terá de baixá-la novamente.',
    },
    yes: 'sim',
  },
  subtitles: {
    drag_and_drop: 'Solte aqui um arquivo de legendas',
    none: 'Desativadas',
    ...portugueseLanguageNames,
    ...portugueseVersionLabels,
  },
  playlist_group: {
    name: 'Playlists',
    empty: 'Nenhuma playlist disponível no momento',
    playlist: {
      programs_count: '%{count} filmes ',
      runtime_placeholder: '5h 32min',
    },
    refresh_failed: 'não foi possível atualizar a playlist',
    refresh_bad_answer: 'o serviço enviou uma playlist que o leitor não consegue ler',
    save_failed: 'não foi possível guardar a playlist',
    dnd_instructions:
      'Para pegar num filme, prima espaço ou enter. Mova-o com as setas e prima espaço ou enter para o largar antes do filme sobre o qual está, ou escape para cancelar.',
    dnd_picked_up: '%{title} pegado, posição %{rank}',
    dnd_over: '%{title} ficaria antes de %{target}',
    dnd_dropped: '%{title} largado antes de %{target}',
    dnd_not_moved: '%{title} fica na posição %{rank}',
    no_network: 'sem rede',
  },
  popups: {
    update_required: {
      title: 'Uma nova versão %{newVersion} já está disponível!',
      message:
        'Reinicie o leitor e, quando a mensagem de atualização aparecer, confirme-a para obter a versão mais recente.',
    },
    update_playlist: {
      title: 'Atualização da playlist',
      message:
        'Esta ação substituirá a playlist atual pela nova, editada no site (filmes adicionados e removidos da lista). No entanto, a ordem local dos filmes e as legendas padrão escolhidas localmente serão mantidas. Deseja fazer a atualização?',
    },
  },
  context: {
    harnel: {
      passwordFormInstruction: 'Preencha as informações relacionadas à sua conta Harnel',
      ...harnelSection,
    },
    harnelpp: harnelSection,
    lumo: {
      passwordFormInstruction: 'Preencha as informações relacionadas à sua conta Lumo',
      ...lumoSection,
    },
    lumopp: lumoSection,
    vireo: {
      passwordFormInstruction: 'Preencha as informações relacionadas à sua conta Vireo',
      portalInstruction1:
        '*Se você entra pelo site da sua biblioteca, obtenha o seu identificador PIN e o seu código PIN no seu perfil',
      portalInstruction2: 'aqui',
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
      passwordFormInstruction: 'Preencha as informações relacionadas à sua conta Quillon',
      ...quillonSection,
    },
    quillonpp: quillonSection,
  },
  page_error: {
    title: 'Esta página não pôde ser exibida',
    message: 'Ocorreu um erro ao exibi-la. Os detalhes foram escritos no registo.',
    back_home: 'Voltar à página inicial',
  },
  controls: {
    switch_on: 'SIM',
    switch_off: 'NÃO',
    tip_info: 'Informação',
    tip_warning: 'Aviso',
    tip_help: 'Ajuda',
    notices: 'Notificações Alt+T',
  },
  logout_offline: {
    title: 'terminar a sessão sem rede?',
    text: 'está sem rede: depois de terminar a sessão, só poderá voltar a entrar, e ver as suas transferências, quando a rede voltar.',
  },
  library_refresh: {
    in_progress: 'A atualizar a sua videoteca…',
    offline: 'Você está offline: a sua videoteca não pode ser atualizada agora.',
  },
  help: {
    close: 'Fechar a ajuda',
    picture_label: 'Ajuda, imagem %{index} de %{count}',
    next_hint: 'Prima Enter para a imagem seguinte, Escape para sair da ajuda.',
    sign_in: 'Entre com o email ou PIN e a senha da sua conta.',
    library:
      'A sua videoteca lista os programas que pode descarregar: cada cartão tem o seu botão de descarga.',
    downloads:
      'Um cartão acompanha a sua descarga: pause, retome ou elimine-a. O cabeçalho mostra quantas descargas estão em curso.',
    playback: 'Reproduza um programa descarregado, com as suas legendas, mesmo sem rede.',
    settings:
      'Nas definições, escolha o idioma, a qualidade de descarga, o aspeto das legendas e a pasta de descarga.',
  },
  folders: {
    open_download_folder: 'Abrir a pasta de download',
    open_failed: 'Não foi possível abrir a pasta: %{reason}',
    space_title: 'Espaço ocupado pelos downloads',
    space_total: 'Os downloads ocupam %{size}, com %{free} ainda livres neste disco',
    space_total_only: 'Os downloads ocupam %{size}',
    space_measuring: 'Medindo o espaço ocupado pelos downloads…',
    space_none: 'Ainda não há nenhum programa neste disco.',
    space_failed: 'Não foi possível medir o espaço ocupado pelos downloads.',
    program_share: '%{size}, %{percent} dos downloads',
    delete_program: 'Excluir %{title}',
    log_folder: 'Os arquivos de registro estão em %{path}',
    open_log_folder: 'Abrir a pasta de registros',
    notices: 'Avisos de software de terceiros',
    notices_title: 'Software de terceiros neste leitor',
    notices_failed: 'Não foi possível ler os avisos.',
    close: 'Fechar',
  },
  player: {
    close: 'Fechar o leitor',
    pause: 'Pausa',
    close_playlist: 'Fechar a playlist',
    mute: 'Silenciar',
    unmute: 'Ativar som',
    volume: 'Volume',
    subtitles: 'Legendas',
    fullscreen: 'Ecrã inteiro',
    exit_fullscreen: 'Sair do ecrã inteiro',
    seek: 'Posição',
    loading: 'A carregar…',
    cannot_play:
      'Este programa não pode ser reproduzido: os seus ficheiros faltam ou estão danificados.',
    partly_unreadable: 'Uma parte deste programa não pôde ser lida.',
    no_engine: 'Este sistema não reproduz programas HLS.',
    no_program: 'Nada para reproduzir.',
    seek_value: '%{position} de %{duration}',
    time_minutes: '%{m} min %{s} s',
    time_hours: '%{h} h %{m} min %{s} s',
    shortcuts: 'Atalhos de teclado',
    shortcuts_close: 'Fechar a lista de atalhos',
    key_seek: 'Seta esquerda ou direita',
    key_seek_does: 'Recuar ou avançar 5 segundos',
    key_seek_far: 'Shift + seta esquerda ou direita, Page Down ou Page Up',
    key_seek_far_does: 'Recuar ou avançar 10 %',
    key_volume: 'Seta para cima ou para baixo',
    key_volume_does: 'Aumentar ou baixar o volume',
    key_mute: 'M',
    key_mute_does: 'Desligar ou ligar o som',
    key_fullscreen: 'F',
    key_fullscreen_does: 'Ecrã inteiro ou não',
    key_subtitles: 'C',
    key_subtitles_does: 'Mostrar ou ocultar as legendas',
    key_play: 'Barra de espaço',
    key_play_does: 'Reproduzir ou pausar',
    key_escape: 'Esc',
    key_escape_does: 'Fechar um menu ou esta lista, sair do ecrã inteiro',
    key_help: '?',
    key_help_does: 'Mostrar esta lista',
    annotation: 'Anotação em %{time}',
    annotation_paused: 'O filme pára para uma anotação: %{text}',
    annotation_image: 'Imagem da anotação em %{time}',
    annotation_sound: 'Som da anotação em %{time}',
    marker_TEXT: 'Anotação de texto em %{time}',
    marker_IMAGE: 'Anotação de imagem em %{time}',
    marker_SOUND: 'Anotação de som em %{time}',
    marker_other: 'Anotação em %{time}',
    sound_position: 'Posição no som',
  },
};
