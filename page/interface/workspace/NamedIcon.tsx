import { iconByName } from './icon-set';

export interface NamedIconProps {
  name: string;
  className?: string;
  /** Hidden from assistive technology (the mode bar and context toolbar draw theirs beside a text). */
  decorative?: boolean;
}

/** The icon of a name at the small size (16 pixels); nothing for an unknown name. */
export function NamedIcon({ name, className, decorative = false }: NamedIconProps) {
  const Icon = iconByName(name);
  if (!Icon) return null;
  return (
    <Icon
      size={16}
      data-icon={name}
      className={className ? `fenra-named-icon ${className}` : 'fenra-named-icon'}
      aria-hidden={decorative ? true : undefined}
    />
  );
}
