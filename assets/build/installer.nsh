; Included by electron-builder's NSIS installer (nsis.include). The player opens the links of
; its URL scheme, so the installer registers the scheme at once (a link works before the first
; start) and the uninstaller removes it, unless the uninstall is the first half of an update.
; The scheme is the shell's APP_PROTOCOL_SCHEME; SHELL_CONTEXT is HKCU for a per-user install.
!define PLAYER_URL_SCHEME "player-vireo"

!macro customInstall
  WriteRegStr SHELL_CONTEXT "Software\Classes\${PLAYER_URL_SCHEME}" "" "URL:${PRODUCT_NAME}"
  WriteRegStr SHELL_CONTEXT "Software\Classes\${PLAYER_URL_SCHEME}" "URL Protocol" ""
  WriteRegStr SHELL_CONTEXT "Software\Classes\${PLAYER_URL_SCHEME}\DefaultIcon" "" "$INSTDIR\${APP_EXECUTABLE_FILENAME},0"
  WriteRegStr SHELL_CONTEXT "Software\Classes\${PLAYER_URL_SCHEME}\shell\open\command" "" '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
!macroend

!macro customUnInstall
  ${ifNot} ${isUpdated}
    ; Only the scheme's key when it is still ours: another program may have taken it over.
    ReadRegStr $0 SHELL_CONTEXT "Software\Classes\${PLAYER_URL_SCHEME}\shell\open\command" ""
    StrCpy $1 '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" "%1"'
    ${if} $0 == $1
      DeleteRegKey SHELL_CONTEXT "Software\Classes\${PLAYER_URL_SCHEME}"
    ${endIf}
  ${endIf}
!macroend
