import Svg, { Path } from 'react-native-svg';

import { iconPaths, type IconRole } from './icon_marks';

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
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID={testID}>
      {iconPaths(role, size, color).map((path) => (
        <Path key={path.fill === 'none' ? 'lines' : 'shapes'} {...path} />
      ))}
    </Svg>
  );
}
