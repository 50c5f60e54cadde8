import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

type IoniconName = ComponentProps<typeof Ionicons>['name'];

// The original artwork used an icon font addressed by code point; each role keeps that code point so
// designs and server docs that quote it can still be matched, and draws an Ionicons glyph. Roles that
// share a code point draw the same mark at different sizes; the first one listed answers for it.
export const iconRoles = {
  tabHome: { codePoint: 0xe639, glyph: 'home' },
  tabTopInfo: { codePoint: 0xe65c, glyph: 'trending-down' },
  tabMine: { codePoint: 0xe602, glyph: 'person' },
  noNetwork: { codePoint: 0xe60f, glyph: 'cloud-offline-outline' },
  search: { codePoint: 0xe6c8, glyph: 'search-outline' },
  searchButton: { codePoint: 0xe603, glyph: 'search' },
  back: { codePoint: 0xe710, glyph: 'chevron-back' },
  comment: { codePoint: 0xe601, glyph: 'chatbubble-ellipses-outline' },
  share: { codePoint: 0xe65a, glyph: 'share-social-outline' },
  avatarPlaceholder: { codePoint: 0xe611, glyph: 'person-circle-outline' },
  emptyComments: { codePoint: 0xe69e, glyph: 'chatbubbles-outline' },
  coinMall: { codePoint: 0xe711, glyph: 'storefront-outline' },
  exchangeHistory: { codePoint: 0xe609, glyph: 'receipt-outline' },
  invite: { codePoint: 0xe69a, glyph: 'person-add-outline' },
  contact: { codePoint: 0xe612, glyph: 'headset-outline' },
  settings: { codePoint: 0xe60b, glyph: 'settings-outline' },
  chevron: { codePoint: 0xe61d, glyph: 'chevron-forward' },
  defaultAvatar: { codePoint: 0xe602, glyph: 'person-circle' },
  emptyHistory: { codePoint: 0xe607, glyph: 'gift-outline' },
  imageError: { codePoint: null, glyph: 'image-outline' },
  rightArrow: { codePoint: null, glyph: 'chevron-forward' },
} as const satisfies Record<string, { codePoint: number | null; glyph: IoniconName }>;

export type IconRole = keyof typeof iconRoles;

/** The role drawn for an icon-font code point, if any. */
export function iconRoleForCodePoint(codePoint: number): IconRole | undefined {
  return (Object.keys(iconRoles) as IconRole[]).find((role) => iconRoles[role].codePoint === codePoint);
}

export interface AppIconProps {
  role: IconRole;
  size?: number;
  color?: string;
  testID?: string;
}

export function AppIcon({ role, size = 24, color, testID }: AppIconProps) {
  // Glyphs are text; like all text they ignore the device font size.
  return (
    <Ionicons
      name={iconRoles[role].glyph}
      size={size}
      color={color}
      testID={testID}
      allowFontScaling={false}
    />
  );
}
