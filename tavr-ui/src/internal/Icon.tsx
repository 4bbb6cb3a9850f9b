export interface IconProps {
  /** The icon's name: a glyph of the pages' icon font. */
  type: string;
}

/** An icon drawn inline from the icon font: "iconfont" and the glyph class "icon-new-" + name. */
export default function Icon({ type }: IconProps) {
  return <i className={`iconfont icon-new-${type}`} aria-hidden="true" />;
}
