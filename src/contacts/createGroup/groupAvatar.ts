// The composed avatar of a new group: up to nine member avatars in a grid of rounded squares on one
// 200 × 200 px PNG. Cells without a usable picture get a colour of the palette and a white
// head-and-shoulders figure; fewer than four pictures are filled up to a 2 × 2 grid that way.
import { toLocalUrl } from '../../core/config/session';

export const GROUP_AVATAR_SIZE = 200;
export const GROUP_AVATAR_BACKGROUND = '#ededed';
export const GROUP_AVATAR_PALETTE = ['#8cb8d8', '#b49ed8', '#8dd4b4', '#d4b48d', '#d48db4', '#b4d48d', '#9898d0', '#d09898', '#98d0d0'] as const;

const MAX_CELLS = 9;
const MIN_CELLS = 4;
/** Between two cells. */
export const GROUP_AVATAR_GAP = Math.round(GROUP_AVATAR_SIZE * 0.025);
/** Around the grid, at least. */
export const GROUP_AVATAR_MARGIN = Math.round(GROUP_AVATAR_SIZE * 0.065);

export interface CellPlace {
  left: number;
  top: number;
}

export interface AvatarGrid {
  /** The cells drawn: the addresses given (at most nine), filled up to four. */
  count: number;
  columns: number;
  rows: number;
  /** A cell's side. */
  cell: number;
  left: number;
  top: number;
  /** The corner radius of each cell. */
  radius: number;
  /** Each cell's top left corner, row by row from the top left; a short last row starts at the left. */
  places: CellPlace[];
}

export function cellRadiusOf(side: number): number {
  return Math.max(2, Math.round(side * 0.1));
}

/** Where the cells of an image with `addressCount` entries go. */
export function avatarGridOf(addressCount: number): AvatarGrid {
  const count = Math.max(MIN_CELLS, Math.min(MAX_CELLS, Math.max(0, Math.floor(addressCount))));
  const columns = count <= 4 ? 2 : 3;
  const rows = Math.ceil(count / columns);
  const cell = Math.floor((GROUP_AVATAR_SIZE - 2 * GROUP_AVATAR_MARGIN - GROUP_AVATAR_GAP * (columns - 1)) / columns);
  const gridWidth = cell * columns + GROUP_AVATAR_GAP * (columns - 1);
  const gridHeight = cell * rows + GROUP_AVATAR_GAP * (rows - 1);
  const left = Math.round((GROUP_AVATAR_SIZE - gridWidth) / 2);
  const top = Math.round((GROUP_AVATAR_SIZE - gridHeight) / 2);
  const places: CellPlace[] = [];
  for (let k = 0; k < count; k += 1) {
    places.push({ left: left + (k % columns) * (cell + GROUP_AVATAR_GAP), top: top + Math.floor(k / columns) * (cell + GROUP_AVATAR_GAP) });
  }
  return { count, columns, rows, cell, left, top, radius: cellRadiusOf(cell), places };
}

/** A decoded picture the canvas can draw. */
export type CanvasPicture = ImageBitmap | HTMLImageElement;

function pictureSize(picture: CanvasPicture): { width: number; height: number } {
  if (typeof HTMLImageElement !== 'undefined' && picture instanceof HTMLImageElement) return { width: picture.naturalWidth, height: picture.naturalHeight };
  return { width: picture.width, height: picture.height };
}

/** Traces a closed rectangle with rounded corners (each a tangent arc between its two edges). */
export function roundRectPath(ctx: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, radius: number): void {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + width - r, y);
  ctx.arcTo(x + width, y, x + width, y + r, r);
  ctx.lineTo(x + width, y + height - r);
  ctx.arcTo(x + width, y + height, x + width - r, y + height, r);
  ctx.lineTo(x + r, y + height);
  ctx.arcTo(x, y + height, x, y + height - r, r);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
}

/** One cell: the picture's centred square over the whole cell, or the palette colour and the figure. */
export function drawAvatarCell(ctx: CanvasRenderingContext2D, picture: CanvasPicture | null, x: number, y: number, side: number, index: number): void {
  ctx.save();
  roundRectPath(ctx, x, y, side, side, cellRadiusOf(side));
  ctx.clip();
  const size = picture ? pictureSize(picture) : { width: 0, height: 0 };
  if (picture && size.width > 0 && size.height > 0) {
    const square = Math.min(size.width, size.height);
    ctx.drawImage(picture, (size.width - square) / 2, (size.height - square) / 2, square, square, x, y, side, side);
  } else {
    ctx.fillStyle = GROUP_AVATAR_PALETTE[index % GROUP_AVATAR_PALETTE.length];
    ctx.fillRect(x, y, side, side);
    // Head and shoulders as one path, so that where they meet the white is not laid on twice.
    const centre = x + side / 2;
    ctx.fillStyle = 'rgba(255, 255, 255, 0.55)';
    ctx.beginPath();
    ctx.arc(centre, y + side * 0.35, side * 0.2, 0, Math.PI * 2);
    ctx.moveTo(centre + side * 0.3, y + side * 0.82);
    ctx.arc(centre, y + side * 0.82, side * 0.3, 0, Math.PI, true);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();
}

/** The picture at an address, decoded; none for an empty address, a failed answer or bytes that are no picture. */
export async function loadImageForCanvas(address: string): Promise<CanvasPicture | null> {
  if (!address) return null;
  try {
    const response = await fetch(toLocalUrl(address));
    if (!response.ok) return null;
    return await createImageBitmap(await response.blob());
  } catch {
    return null;
  }
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('群头像编码失败'))), 'image/png');
  });
}

/** The group's composed avatar (PNG, 200 × 200 px) of the first nine addresses. */
export async function composeGroupAvatar(addresses: readonly string[]): Promise<Blob> {
  const entries = addresses.slice(0, MAX_CELLS).map((a) => (typeof a === 'string' ? a : ''));
  while (entries.length < MIN_CELLS) entries.push('');
  const grid = avatarGridOf(entries.length);
  const pictures = await Promise.all(entries.map((address) => loadImageForCanvas(address)));
  const canvas = document.createElement('canvas');
  canvas.width = GROUP_AVATAR_SIZE;
  canvas.height = GROUP_AVATAR_SIZE;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('群头像编码失败');
  ctx.fillStyle = GROUP_AVATAR_BACKGROUND;
  ctx.fillRect(0, 0, GROUP_AVATAR_SIZE, GROUP_AVATAR_SIZE);
  grid.places.forEach((place, index) => drawAvatarCell(ctx, pictures[index], place.left, place.top, grid.cell, index));
  for (const picture of pictures) if (picture && 'close' in picture) picture.close();
  return encodePng(canvas);
}
