import { designInsets, designLength, type DesignInsets, type DesignLength } from './design_units'

/** What is painted behind a button's content. */
export interface ButtonDecoration {
  /** Fill; the theme's primary colour when absent. */
  color?: string
  /** A CSS gradient ("linear-gradient(...)"), painted over the fill. */
  gradient?: string
  /** Address of a picture covering the box, painted over the gradient. */
  image?: string
  /** A CSS border ("1px solid #ccc"). */
  border?: string
  /** Corner radius; 1000 gives fully rounded ends. */
  borderRadius?: DesignLength
  /** A CSS box shadow. */
  boxShadow?: string
  /** A circle ignores the radius. */
  shape?: 'rectangle' | 'circle'
}

export type ButtonAlignment =
  | 'topLeft'
  | 'topCenter'
  | 'topRight'
  | 'centerLeft'
  | 'center'
  | 'centerRight'
  | 'bottomLeft'
  | 'bottomCenter'
  | 'bottomRight'

export interface ButtonLayout {
  alignment?: ButtonAlignment
  height?: DesignLength
  width?: DesignLength
  minWidth?: DesignLength
  margin?: DesignInsets
  padding?: DesignInsets
}

export const DEFAULT_DISABLE_COLOR = '#DDDDDD'
export const THEME_PRIMARY_COLOR = 'var(--van-primary-color, #1366e0)'

export type CssStyle = Record<string, string>

/**
 * The painted look: enabled, the decoration as given (fill defaulting to the
 * theme colour); disabled, the fill is `disableColor` and the gradient is
 * dropped, while picture, border, radius, shadow and shape stay.
 */
export function resolveButtonDecoration(
  decoration: ButtonDecoration | undefined,
  enabled: boolean,
  disableColor: string = DEFAULT_DISABLE_COLOR,
): CssStyle {
  const d = decoration ?? {}
  const style: CssStyle = {
    backgroundColor: enabled ? (d.color ?? THEME_PRIMARY_COLOR) : disableColor,
  }
  // Layers top first: the picture over the gradient over the fill.
  const images: string[] = []
  const sizes: string[] = []
  if (d.image) {
    images.push(`url("${d.image}")`)
    sizes.push('cover')
  }
  if (enabled && d.gradient) {
    images.push(d.gradient)
    sizes.push('100% 100%')
  }
  if (images.length > 0) {
    style.backgroundImage = images.join(', ')
    style.backgroundSize = sizes.join(', ')
    style.backgroundPosition = 'center'
    style.backgroundRepeat = 'no-repeat'
  }
  if (d.border) style.border = d.border
  if (d.shape === 'circle') style.borderRadius = '50%'
  else if (d.borderRadius !== undefined) style.borderRadius = designLength(d.borderRadius)!
  if (d.boxShadow) style.boxShadow = d.boxShadow
  return style
}

const ALIGN: Record<ButtonAlignment, [string, string]> = {
  topLeft: ['flex-start', 'flex-start'],
  topCenter: ['flex-start', 'center'],
  topRight: ['flex-start', 'flex-end'],
  centerLeft: ['center', 'flex-start'],
  center: ['center', 'center'],
  centerRight: ['center', 'flex-end'],
  bottomLeft: ['flex-end', 'flex-start'],
  bottomCenter: ['flex-end', 'center'],
  bottomRight: ['flex-end', 'flex-end'],
}

/** The box: its size and spacing, with the content placed by `alignment` at its natural size. */
export function resolveButtonLayout(layout: ButtonLayout): CssStyle {
  const [vertical, horizontal] = ALIGN[layout.alignment ?? 'center']
  const style: CssStyle = { alignItems: vertical, justifyContent: horizontal }
  const put = (key: string, value: string | undefined): void => {
    if (value !== undefined) style[key] = value
  }
  put('width', designLength(layout.width))
  // A least height: a button grows with its text when the text is made large.
  put('minHeight', designLength(layout.height))
  put('minWidth', designLength(layout.minWidth ?? 0))
  put('margin', designInsets(layout.margin))
  put('padding', designInsets(layout.padding))
  return style
}
