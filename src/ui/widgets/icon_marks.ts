/**
 * The app's icon drawings, on a 24×24 grid with about two units of margin. `stroke` is drawn as lines
 * with round ends and joins, `fill` as solid shapes (holes cut even-odd); both in the icon's one colour.
 * Plain data, so the drawings can be rendered outside the app too (the contact sheet in docs/).
 */
export interface IconMark {
  readonly stroke?: string;
  readonly fill?: string;
}

const person = {
  head: 'M15.5 7.5a3.5 3.5 0 1 1-7 0 3.5 3.5 0 0 1 7 0z',
  bust: 'M4.75 20.5c.5-3.9 3.5-6.5 7.25-6.5s6.75 2.6 7.25 6.5z',
};

/** A five-pointed star: saved posts, drawn as lines until saved, then solid. */
const star =
  'M12 3.3 14.29 9.44 20.84 9.73 15.71 13.81 17.47 20.12 12 16.5 6.53 20.12 8.29 13.81 3.16 9.73 9.71 9.44z';

export const iconMarks = {
  home: { stroke: 'M3.5 10.5 12 3.75l8.5 6.75M5.75 9v11.25h12.5V9M10 20.25V15h4v5.25' },
  priceDown: { stroke: 'M3.5 5.5 9 11l3.5-3 7 7M19.5 10.5V15h-4.5M3.5 20.25h17' },
  person: { stroke: `${person.head}${person.bust}` },
  personCircle: {
    stroke:
      'M21.25 12a9.25 9.25 0 1 1-18.5 0 9.25 9.25 0 0 1 18.5 0zM15 9.75a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM6.1 18.5c1.2-2.2 3.4-3.5 5.9-3.5s4.7 1.3 5.9 3.5',
  },
  personDisc: {
    fill: 'M22 12a10 10 0 1 1-20 0 10 10 0 0 1 20 0zM15.4 9.3a3.4 3.4 0 1 0-6.8 0 3.4 3.4 0 0 0 6.8 0zM5.53 17.2C6.9 15.1 9.3 14 12 14s5.1 1.1 6.47 3.2A8.3 8.3 0 0 1 5.53 17.2z',
  },
  personAdd: {
    stroke:
      'M13.5 8a3.5 3.5 0 1 1-7 0 3.5 3.5 0 0 1 7 0zM3 20.5c.5-3.9 3.4-6.5 7-6.5s6.5 2.6 7 6.5zM19 7.5v6M16 10.5h6',
  },
  cloudOff: {
    stroke:
      'M17.25 18.5H7a4 4 0 0 1-.6-7.96 5.75 5.75 0 0 1 10.65-1.46 4.75 4.75 0 0 1 .2 9.42zM3.5 3.5l17 17',
  },
  search: { stroke: 'M17 10.5a6.5 6.5 0 1 1-13 0 6.5 6.5 0 0 1 13 0zM15.25 15.25l5.25 5.25' },
  back: { stroke: 'M15 4.5 7.5 12l7.5 7.5' },
  forward: { stroke: 'M9 4.5l7.5 7.5L9 19.5' },
  comment: {
    stroke: 'M6.5 4.5h11a3 3 0 0 1 3 3V14a3 3 0 0 1-3 3H11.5l-5 3.75V17a3 3 0 0 1-3-3V7.5a3 3 0 0 1 3-3z',
    fill: 'M9.25 10.75a1.25 1.25 0 1 1-2.5 0 1.25 1.25 0 0 1 2.5 0zM13.25 10.75a1.25 1.25 0 1 1-2.5 0 1.25 1.25 0 0 1 2.5 0zM17.25 10.75a1.25 1.25 0 1 1-2.5 0 1.25 1.25 0 0 1 2.5 0z',
  },
  comments: {
    stroke:
      'M5 8.5h8a2.5 2.5 0 0 1 2.5 2.5v4.5a2.5 2.5 0 0 1-2.5 2.5H9l-4 3v-3a2.5 2.5 0 0 1-2.5-2.5V11A2.5 2.5 0 0 1 5 8.5zM8.5 8.5V5.5A2.5 2.5 0 0 1 11 3h8a2.5 2.5 0 0 1 2.5 2.5V10a2.5 2.5 0 0 1-2.5 2.5v2.5l-3.5-2.5',
  },
  share: {
    stroke:
      'M20 5.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM9 12a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM20 18.5a2.5 2.5 0 1 1-5 0 2.5 2.5 0 0 1 5 0zM8.65 10.73l6.7-3.96M8.65 13.27l6.7 3.96',
  },
  store: {
    stroke:
      'M3.5 9 5.25 4h13.5l1.75 5a2.83 2.83 0 0 1-5.67 0 2.83 2.83 0 0 1-5.66 0A2.83 2.83 0 0 1 3.5 9zM5.25 12v8.25h13.5V12M10 20.25v-4.75h4v4.75',
  },
  receipt: {
    stroke: 'M5.5 3h13v18l-2.17-1.5-2.16 1.5-2.17-1.5-2.17 1.5-2.16-1.5L5.5 21zM9 8h6M9 12h6M9 16h3.5',
  },
  headset: {
    stroke:
      'M3.5 15.5V12a8.5 8.5 0 0 1 17 0v3.5M5 13h2.5v6.5H5a1.5 1.5 0 0 1-1.5-1.5v-3.5A1.5 1.5 0 0 1 5 13zM19 13h-2.5v6.5H19a1.5 1.5 0 0 0 1.5-1.5v-3.5A1.5 1.5 0 0 0 19 13zM18 19.5c0 1.25-1 2-2.25 2H13.5',
  },
  gear: {
    stroke:
      'M9.72 5.38 10.33 2.55H13.67L14.28 5.38 15.07 5.71 17.51 4.14 19.86 6.49 18.29 8.93 18.62 9.72 21.45 10.33V13.67L18.62 14.28 18.29 15.07 19.86 17.51 17.51 19.86 15.07 18.29 14.28 18.62 13.67 21.45H10.33L9.72 18.62 8.93 18.29 6.49 19.86 4.14 17.51 5.71 15.07 5.38 14.28 2.55 13.67V10.33L5.38 9.72 5.71 8.93 4.14 6.49 6.49 4.14 8.93 5.71ZM15 12a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
  },
  gift: {
    stroke:
      'M3.5 8.5h17v4h-17zM5 12.5v8h14v-8M12 8.5v12M12 8.5C11 5.5 7.5 4 7.5 6.5c0 1.5 2.5 2 4.5 2zM12 8.5c1-3 4.5-4.5 4.5-2 0 1.5-2.5 2-4.5 2z',
  },
  check: { stroke: 'M5 12.5 9.5 17 19 7' },
  picture: {
    stroke:
      'M5.5 4.5h13a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2v-11a2 2 0 0 1 2-2zM3.5 16.5 8 12l5.5 5.5M12 16l3-3 5 5M17.25 9a1.75 1.75 0 1 1-3.5 0 1.75 1.75 0 0 1 3.5 0z',
  },
  star: { stroke: star },
  // Filled, with the outline's round corners.
  starFilled: { stroke: star, fill: star },
  clock: { stroke: 'M21 12a9 9 0 1 1-18 0 9 9 0 0 1 18 0zM12 7v5.25l3.5 2.25' },
} as const satisfies Record<string, IconMark>;

export type IconMarkName = keyof typeof iconMarks;

// The original artwork used an icon font addressed by code point; each role keeps that code point so
// designs and server docs that quote it can still be matched. Roles that share a code point draw
// related marks at different sizes; the first one listed answers for it.
export const iconRoles = {
  tabHome: { codePoint: 0xe639, mark: 'home' },
  tabTopInfo: { codePoint: 0xe65c, mark: 'priceDown' },
  tabMine: { codePoint: 0xe602, mark: 'person' },
  noNetwork: { codePoint: 0xe60f, mark: 'cloudOff' },
  search: { codePoint: 0xe6c8, mark: 'search' },
  searchButton: { codePoint: 0xe603, mark: 'search' },
  back: { codePoint: 0xe710, mark: 'back' },
  comment: { codePoint: 0xe601, mark: 'comment' },
  share: { codePoint: 0xe65a, mark: 'share' },
  avatarPlaceholder: { codePoint: 0xe611, mark: 'personCircle' },
  emptyComments: { codePoint: 0xe69e, mark: 'comments' },
  coinMall: { codePoint: 0xe711, mark: 'store' },
  exchangeHistory: { codePoint: 0xe609, mark: 'receipt' },
  invite: { codePoint: 0xe69a, mark: 'personAdd' },
  contact: { codePoint: 0xe612, mark: 'headset' },
  settings: { codePoint: 0xe60b, mark: 'gear' },
  chevron: { codePoint: 0xe61d, mark: 'forward' },
  defaultAvatar: { codePoint: 0xe602, mark: 'personDisc' },
  emptyHistory: { codePoint: 0xe607, mark: 'gift' },
  imageError: { codePoint: null, mark: 'picture' },
  rightArrow: { codePoint: null, mark: 'forward' },
  favourite: { codePoint: null, mark: 'star' },
  favouriteOn: { codePoint: null, mark: 'starFilled' },
  history: { codePoint: null, mark: 'clock' },
  check: { codePoint: null, mark: 'check' },
} as const satisfies Record<string, { codePoint: number | null; mark: IconMarkName }>;

export type IconRole = keyof typeof iconRoles;

/** The role drawn for an icon-font code point, if any. */
export function iconRoleForCodePoint(codePoint: number): IconRole | undefined {
  return (Object.keys(iconRoles) as IconRole[]).find((role) => iconRoles[role].codePoint === codePoint);
}

/**
 * Line weight in grid units for an icon `size` px wide: 1.75 at 24 px, relatively heavier below so
 * small icons stay legible, lighter above so large ones (empty views, avatars) do not look bold.
 */
export function strokeWidthFor(size: number): number {
  return Math.min(2.1, Math.max(1.1, 1.75 * Math.sqrt(24 / size)));
}

/** One shape of an icon's drawing, as the attributes of an SVG path. */
export interface IconPath {
  readonly d: string;
  readonly fill: string;
  readonly stroke?: string;
  readonly strokeWidth?: number;
  readonly strokeLinecap?: 'round';
  readonly strokeLinejoin?: 'round';
  readonly fillRule?: 'evenodd';
}

/** The paths that draw `role` at `size` px in `color`: its lines, then its solid shapes. */
export function iconPaths(role: IconRole, size: number, color: string): IconPath[] {
  const mark: IconMark = iconMarks[iconRoles[role].mark];
  const paths: IconPath[] = [];
  if (mark.stroke) {
    paths.push({
      d: mark.stroke,
      fill: 'none',
      stroke: color,
      strokeWidth: strokeWidthFor(size),
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
  }
  if (mark.fill) paths.push({ d: mark.fill, fill: color, fillRule: 'evenodd' });
  return paths;
}
