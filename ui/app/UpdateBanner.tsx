// Shows the update status pushed by the desktop shell; nothing in a plain browser.
export function UpdateBanner() {
  return null;
}
