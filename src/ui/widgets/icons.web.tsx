import { iconPaths } from './icon_marks';
import type { AppIconProps } from './icons';

export { iconRoleForCodePoint, iconRoles, type IconRole } from './icon_marks';
export type { AppIconProps } from './icons';

const svgStyle = { display: 'block', flexShrink: 0 } as const;

/**
 * The browser form: the same drawing as the phones', as the page's own <svg>. The vector library's
 * browser form would draw the same element, through code the first screen would have to load and run.
 */
export function AppIcon({ role, size = 24, color = 'black', testID }: AppIconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid={testID} style={svgStyle} aria-hidden>
      {iconPaths(role, size, color).map((path) => (
        <path key={path.fill === 'none' ? 'lines' : 'shapes'} {...path} />
      ))}
    </svg>
  );
}
