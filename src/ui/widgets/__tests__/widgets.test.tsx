import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text, TextInput } from 'react-native';
import { Path, Svg } from 'react-native-svg';

import { TAVUColor } from '../../../utils/tavu_color';
import { AppText } from '../app_text';
import { AppTextInput } from '../app_text_input';
// The linter resolves "../icons" as a browser build would, to the browser form imported beside it.
// eslint-disable-next-line import/no-duplicates
import { AppIcon, iconRoleForCodePoint, iconRoles } from '../icons';
// eslint-disable-next-line import/no-duplicates
import { AppIcon as WebAppIcon } from '../icons.web';
import { ProgressView } from '../progress_view';

describe('AppText / AppTextInput', () => {
  it('never scales with the device font size, even when asked to, and passes other props on', () => {
    render(
      <>
        <AppText allowFontScaling numberOfLines={2} style={{ fontSize: 13 }} testID="text">
          价格
        </AppText>
        <AppTextInput allowFontScaling placeholder="请输入手机号" maxLength={11} testID="input" />
      </>,
    );
    const text = screen.UNSAFE_getByType(Text);
    expect(text.props).toMatchObject({ allowFontScaling: false, numberOfLines: 2, style: { fontSize: 13 } });
    expect(screen.getByText('价格')).toBeOnTheScreen();
    const input = screen.UNSAFE_getByType(TextInput);
    expect(input.props).toMatchObject({
      allowFontScaling: false,
      placeholder: '请输入手机号',
      maxLength: 11,
    });
  });
});

describe('ProgressView', () => {
  it('renders a small theme-coloured spinner in a 24×24 box', () => {
    render(<ProgressView />);
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ size: 'small', color: TAVUColor.primaryColor });
    const view = screen.getByTestId('progress-view');
    expect(view).toHaveStyle({ flexGrow: 1, alignItems: 'center', justifyContent: 'center' });
    const box = view.children[0];
    expect(typeof box === 'object' && box.props.style).toMatchObject({ width: 24, height: 24 });
  });

  it('takes a colour', () => {
    render(<ProgressView color={TAVUColor.hintTextColor} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(TAVUColor.hintTextColor);
  });
});

/** Every point a path's commands name (ends and control points), in absolute grid units. */
function pathPoints(d: string): [number, number][] {
  const tokens = d.match(/[a-zA-Z]|[-+]?(?:\d*\.\d+|\d+\.?)(?:e[-+]?\d+)?/gi) ?? [];
  const arity: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };
  const points: [number, number][] = [];
  let x = 0;
  let y = 0;
  let start: [number, number] = [0, 0];
  let command = '';
  let i = 0;
  while (i < tokens.length) {
    const token = tokens[i]!;
    if (/[a-z]/i.test(token)) {
      command = token;
      i++;
      if (command.toLowerCase() !== 'z') continue;
    }
    const kind = command.toLowerCase();
    const n = arity[kind];
    if (n === undefined) throw new Error(`unknown path command ${command} in ${d}`);
    const args = tokens.slice(i, i + n).map(Number);
    if (args.length < n || args.some(Number.isNaN)) throw new Error(`short ${command} in ${d}`);
    i += n;
    const relative = command === kind;
    const at = (px: number, py: number): [number, number] => (relative ? [x + px, y + py] : [px, py]);
    let end: [number, number];
    if (kind === 'z') {
      end = start;
    } else if (kind === 'h') {
      end = [relative ? x + args[0]! : args[0]!, y];
    } else if (kind === 'v') {
      end = [x, relative ? y + args[0]! : args[0]!];
    } else if (kind === 'a') {
      end = at(args[5]!, args[6]!);
    } else {
      for (let k = 0; k + 2 < n; k += 2) points.push(at(args[k]!, args[k + 1]!));
      end = at(args[n - 2]!, args[n - 1]!);
    }
    points.push(end);
    [x, y] = end;
    if (kind === 'm') {
      start = end;
      // Further pairs after a move are lines.
      command = relative ? 'l' : 'L';
    }
  }
  return points;
}

describe('AppIcon', () => {
  it.each([
    [0xe639, 'tabHome'],
    [0xe65c, 'tabTopInfo'],
    // The large default avatar shares the tab's code point; the tab answers for it.
    [0xe602, 'tabMine'],
    [0xe60f, 'noNetwork'],
    [0xe6c8, 'search'],
    [0xe603, 'searchButton'],
    [0xe710, 'back'],
    [0xe601, 'comment'],
    [0xe65a, 'share'],
    [0xe611, 'avatarPlaceholder'],
    [0xe69e, 'emptyComments'],
    [0xe711, 'coinMall'],
    [0xe609, 'exchangeHistory'],
    [0xe69a, 'invite'],
    [0xe612, 'contact'],
    [0xe60b, 'settings'],
    [0xe61d, 'chevron'],
    [0xe607, 'emptyHistory'],
    [0xe000, undefined],
  ])('code point %s → %s', (codePoint, role) => {
    expect(iconRoleForCodePoint(codePoint)).toBe(role);
  });

  it.each(Object.keys(iconRoles) as (keyof typeof iconRoles)[])(
    'draws %s in its colour, within its square',
    (role) => {
      render(<AppIcon role={role} size={20} color={TAVUColor.hintTextColor} testID="icon" />);
      // Drawn at once: nothing to load first.
      expect(screen.getByTestId('icon')).toBeOnTheScreen();
      const svg = screen.UNSAFE_getByType(Svg);
      expect(svg.props).toMatchObject({ width: 20, height: 20, viewBox: '0 0 24 24' });
      const paths = screen.UNSAFE_getAllByType(Path);
      expect(paths.length).toBeGreaterThan(0);
      for (const { props } of paths) {
        expect([props.stroke, props.fill]).toContain(TAVUColor.hintTextColor);
        // A slip in hand-written path data sends a line off the grid or leaves it undrawn.
        const points = pathPoints(props.d);
        expect(points.length).toBeGreaterThan(1);
        const outside = points.filter(([px, py]) => !(px >= 1 && px <= 23 && py >= 1 && py <= 23));
        expect(outside).toEqual([]);
      }
    },
  );

  it.each(Object.keys(iconRoles) as (keyof typeof iconRoles)[])(
    'the browser draws %s as the phones do',
    (role) => {
      const pathsOf = (props: { d: string; stroke?: string; fill?: string; strokeWidth?: number }[]) =>
        props.map(({ d, stroke, fill, strokeWidth }) => ({ d, stroke, fill, strokeWidth }));
      const phone = render(<AppIcon role={role} size={18} color={TAVUColor.primaryColor} />);
      const drawn = pathsOf(screen.UNSAFE_getAllByType(Path).map((path) => path.props));
      phone.unmount();
      const { UNSAFE_root: web } = render(
        <WebAppIcon role={role} size={18} color={TAVUColor.primaryColor} testID="icon" />,
      );
      type Host = { type: unknown; props: Record<string, unknown> };
      const hosts = (type: string) =>
        (web.findAll((node: Host) => node.type === type) as Host[]).map((node) => node.props);
      expect(hosts('svg')[0]).toMatchObject({
        width: 18,
        height: 18,
        viewBox: '0 0 24 24',
      });
      expect(pathsOf(hosts('path') as Parameters<typeof pathsOf>[0])).toEqual(drawn);
    },
  );

  it('draws marks that differ from role to role, apart from the roles meant to share one', () => {
    const drawings = new Map<string, string[]>();
    for (const role of Object.keys(iconRoles) as (keyof typeof iconRoles)[]) {
      const { unmount } = render(<AppIcon role={role} />);
      const key = screen
        .UNSAFE_getAllByType(Path)
        .map(({ props }) => String(props.d))
        .join('|');
      drawings.set(key, [...(drawings.get(key) ?? []), role]);
      unmount();
    }
    const shared = [...drawings.values()].filter((roles) => roles.length > 1);
    expect(shared).toEqual([
      ['search', 'searchButton'],
      ['chevron', 'rightArrow'],
    ]);
  });

  it('keeps lines legible when small and light when large', () => {
    const weight = (size: number) => {
      const { unmount } = render(<AppIcon role="back" size={size} />);
      const width = Number(screen.UNSAFE_getByType(Path).props.strokeWidth);
      unmount();
      return (width * size) / 24;
    };
    const [small, normal, large] = [16, 24, 80].map(weight) as [number, number, number];
    expect(small).toBeGreaterThanOrEqual(1.2);
    expect(small).toBeLessThan(normal);
    expect(large).toBeGreaterThan(normal);
    expect(large).toBeLessThan(normal * (80 / 24) * 0.75);
  });
});
