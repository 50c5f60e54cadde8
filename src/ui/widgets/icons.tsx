import Svg, { Path } from 'react-native-svg';

import { iconMarks, iconRoles, strokeWidthFor, type IconMark, type IconRole } from './icon_marks';

export { iconRoleForCodePoint, iconRoles, type IconRole } from './icon_marks';

export interface AppIconProps {
  role: IconRole;
  size?: number;
  color?: string;
  testID?: string;
}

/**
 * The role's drawing in a `size` square. Drawn as vector shapes, not font glyphs: nothing to fetch
 * before the first paint, and the device font size cannot touch it.
 */
export function AppIcon({ role, size = 24, color = 'black', testID }: AppIconProps) {
  const mark: IconMark = iconMarks[iconRoles[role].mark];
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      {mark.stroke ? (
        <Path
          d={mark.stroke}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidthFor(size)}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ) : null}
      {mark.fill ? <Path d={mark.fill} fill={color} fillRule="evenodd" /> : null}
    </Svg>
  );
}
