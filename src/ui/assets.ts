/**
 * The screens name their images by the names of the app's contract
 * ("images/ic_tb.png"); what we ship are our own drawings of the same stems as
 * SVG files under public/images. This is the one place that turns a name into
 * the address the browser loads.
 */
const CONTRACT_NAME = /^images\/([a-z0-9_]+)\.png$/

export function assetUrl(name: string): string {
  const match = CONTRACT_NAME.exec(name)
  if (!match) throw new Error(`not an image name of the app: "${name}"`)
  return `${import.meta.env.BASE_URL}images/${match[1]}.svg`
}
