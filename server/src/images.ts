import { escapeHtml } from './html';

export function hueOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 16777619);
  }
  return (hash >>> 0) % 360;
}

/** Breaks a title into lines of at most `perLine` characters, at most `maxLines` lines. */
function lines(text: string, perLine: number, maxLines: number): string[] {
  const chars = [...text];
  const out: string[] = [];
  for (let i = 0; i < chars.length && out.length < maxLines; i += perLine)
    out.push(chars.slice(i, i + perLine).join(''));
  if (chars.length > perLine * maxLines && out.length > 0) {
    const last = [...(out[out.length - 1] ?? '')];
    out[out.length - 1] = `${last.slice(0, -1).join('')}…`;
  }
  return out;
}

export interface PictureOptions {
  title: string;
  caption?: string;
  width: number;
  height: number;
  hue: number;
}

export function svgPicture(picture: PictureOptions): string {
  const { width, height, hue } = picture;
  const fontSize = Math.round(Math.min(width, height) / 9);
  const perLine = Math.max(4, Math.floor((width * 0.84) / fontSize));
  const titleLines = lines(picture.title, perLine, 3);
  const lineHeight = Math.round(fontSize * 1.3);
  const top = height / 2 - ((titleLines.length - 1) * lineHeight) / 2;
  const text = titleLines
    .map(
      (line, i) =>
        `<text x="${width / 2}" y="${Math.round(top + i * lineHeight)}" font-size="${fontSize}" text-anchor="middle" dominant-baseline="middle" fill="#fff" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-weight="bold">${escapeHtml(line)}</text>`,
    )
    .join('');
  const caption =
    picture.caption === undefined
      ? ''
      : `<text x="${width / 2}" y="${height - Math.round(fontSize * 0.9)}" font-size="${Math.round(fontSize * 0.55)}" text-anchor="middle" fill="rgba(255,255,255,0.85)" font-family="sans-serif">${escapeHtml(picture.caption)}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},75%,40%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
    `<circle cx="${width * 0.85}" cy="${height * 0.18}" r="${Math.min(width, height) * 0.22}" fill="rgba(255,255,255,0.12)"/>` +
    text +
    caption +
    `</svg>`
  );
}
