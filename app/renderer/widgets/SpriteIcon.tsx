// A drawing of the icon sprite that every page loads: "#icon-" and the name.
export interface SpriteIconProps {
  icon: string;
  className?: string;
}

export function SpriteIcon({ icon, className = '' }: SpriteIconProps) {
  return (
    <svg className={className} aria-hidden="true">
      <use href={`#icon-${icon}`} />
    </svg>
  );
}
