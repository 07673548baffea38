// The installed product of this build's platform: one name for the window's title, the
// application's name (settings footer, keychain service, user data folder) and the package, so
// that none of them can spell it differently. The build script and the packaging script read
// the same table (products.json).
import products from './products.json';

declare const __PLAYER_PLATFORM__: string;

export interface Product {
  productName: string;
  /** The installer's id; on Windows also the process's, which desktop notices are filed under. */
  appId: string;
  /** Executable, desktop entry and artifact base name: no spaces. */
  executableName: string;
}

const table: Record<string, Product | undefined> = products;

export function productOf(platform: string): Product {
  const product = table[platform];
  if (product === undefined) throw new Error(`No product is defined for the platform ${platform}`);
  return product;
}

export const product: Product = productOf(__PLAYER_PLATFORM__);
