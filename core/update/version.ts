// The version of this build of the player, the one the update banner compares with.
export const APP_VERSION = '5.10.0';
