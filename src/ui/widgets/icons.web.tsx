import { iconMarks, iconRoles, strokeWidthFor, type IconMark } from './icon_marks';
import type { AppIconProps } from './icons';

export { iconRoleForCodePoint, iconRoles, type IconRole } from './icon_marks';
export type { AppIconProps } from './icons';

const svgStyle = { display: 'block', flexShrink: 0 } as const;

/**
 * The browser form: the same drawing as the phones', as the page's own <svg>. The vector library's
 * browser form would draw the same element, through code the first screen would have to load and run.
 */
export function AppIcon({ role, size = 24, color = 'black', testID }: AppIconProps) {
  const mark: IconMark = iconMarks[iconRoles[role].mark];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" data-testid={testID} style={svgStyle} aria-hidden>
      {mark.stroke ? (
        <path
          d={mark.stroke}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidthFor(size)}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
      {mark.fill ? <path d={mark.fill} fill={color} fillRule="evenodd" /> : null}
    </svg>
  );
}
