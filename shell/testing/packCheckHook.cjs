// An afterPack hook for the package check: the `dir` target makes neither icons nor a desktop
// entry, so this asks electron-builder's Linux helper for the ones AppImage and deb would ship
// (a missing icon makes it log "default Electron icon is used") and writes them beside the app.
const fs = require('node:fs');
const path = require('node:path');

const { LinuxTargetHelper } = require('app-builder-lib/out/targets/LinuxTargetHelper');

exports.default = async function packCheck(context) {
  const helper = new LinuxTargetHelper(context.packager);
  const icons = await helper.icons;
  const entry = await helper.computeDesktopEntry(context.packager.platformSpecificBuildOptions);
  fs.writeFileSync(
    path.join(context.appOutDir, 'pack-check.json'),
    JSON.stringify({ icons: icons.map((icon) => icon.file), desktopEntry: entry }),
  );
};
