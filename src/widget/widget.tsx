// Shared screen pieces: the brand title and search bar, the wallpaper grid, and the link opener.

// ---- link opener ----
export async function _lunchUrl(url: string): Promise<void> {
  throw new Error(`Could not launch ${url}`);
}
// ---- end link opener ----
