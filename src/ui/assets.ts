/**
 * The screens name their images by the names of the app's contract
 * ("images/ic_tb.png"); what we ship are our own drawings of the same stems:
 * SVG files under public/images, and PNG pictures drawn from them
 * (scripts/dev/draw_pngs.mjs). The screens show the PNGs: every SVG shown as an
 * image is a document of its own in the browser, and the home frame alone
 * shows about twenty. This is the one place that turns a name into the address
 * the browser loads.
 */
const CONTRACT_NAME = /^images\/([a-z0-9_]+)\.png$/

export function assetUrl(name: string): string {
  const match = CONTRACT_NAME.exec(name)
  if (!match) throw new Error(`not an image name of the app: "${name}"`)
  return `${import.meta.env.BASE_URL}images/${match[1]}.png`
}
