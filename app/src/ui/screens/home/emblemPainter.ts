// Painting of the connecting emblem on a 2D canvas, one frame for one animation value v in [0, 1).

export const EMBLEM_SIZE = 280;
/**
 * Just the three channels, so that callers can put them into `rgba(...)` with their own alpha or
 * into a plain `rgb(...)`.
 */
const ORANGE = '255, 102, 0';
const TWO_PI = Math.PI * 2;

/** A dashed circle inscribed in the width, centred in the height: dashes of `dash` every period. */
export function DottedCirclePainter(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  colour: string,
  dash = 4,
  gap = 8,
): void {
  const r = width / 2;
  const period = dash + gap;
  // Rounded down so that the last dash cannot run into the first. With a width of 170, r is 85 and
  // the circumference about 534; a period of 12 gives 44 dashes over 528, and the remaining 6
  // widen the last gap.
  const arcs = Math.floor((r * 6.28318) / period);
  context.strokeStyle = colour;
  context.lineWidth = 2;
  context.beginPath();
  for (let i = 0; i < arcs; i++) {
    // A length along the circle divided by the radius is an angle in radians: 12 / 85 is about
    // 0.141 per step.
    const start = (period * i) / r;
    // Without this move, `arc` would draw a straight line from the end of the previous dash and
    // fill the gap.
    context.moveTo(width / 2 + r * Math.cos(start), height / 2 + r * Math.sin(start));
    context.arc(width / 2, height / 2, r, start, start + dash / r);
  }
  context.stroke();
}

function sweepRing(
  context: CanvasRenderingContext2D,
  diameter: number,
  rotation: number,
  strength: number,
): void {
  const c = EMBLEM_SIZE / 2;
  // The arc below is a full circle; the turning comes from the gradient's start angle. Opacity
  // climbs over three quarters of the turn and drops in the last quarter, like a tail behind a
  // head.
  const gradient = context.createConicGradient(rotation, c, c);
  gradient.addColorStop(0, `rgba(${ORANGE}, 0)`);
  gradient.addColorStop(0.75, `rgba(${ORANGE}, ${strength})`);
  gradient.addColorStop(1, `rgba(${ORANGE}, 0)`);
  context.strokeStyle = gradient;
  context.lineWidth = 3;
  context.beginPath();
  // Half the line width is taken off so the stroke stays inside the diameter: 220 gives a radius
  // of 108.5 and an outer edge at 110.
  context.arc(c, c, diameter / 2 - 1.5, 0, TWO_PI);
  context.stroke();
}

function glow(context: CanvasRenderingContext2D, diameter: number, alpha: number): void {
  const c = EMBLEM_SIZE / 2;
  const gradient = context.createRadialGradient(c, c, 0, c, c, diameter / 2);
  gradient.addColorStop(0, `rgba(${ORANGE}, ${alpha})`);
  gradient.addColorStop(1, `rgba(${ORANGE}, 0)`);
  context.fillStyle = gradient;
  context.beginPath();
  context.arc(c, c, diameter / 2, 0, TWO_PI);
  context.fill();
}

function disc(context: CanvasRenderingContext2D, diameter: number, fill: string): void {
  const c = EMBLEM_SIZE / 2;
  context.fillStyle = fill;
  context.beginPath();
  context.arc(c, c, diameter / 2, 0, TWO_PI);
  context.fill();
}

export function drawConnectingEmblem(
  context: CanvasRenderingContext2D,
  v: number,
  logo: CanvasImageSource | null,
): void {
  const c = EMBLEM_SIZE / 2;
  // Runs between -1 and 1 and is 0 at both ends of the cycle, so the pulsing has no jump when v
  // wraps.
  const pulse = Math.sin(TWO_PI * v);
  context.clearRect(0, 0, EMBLEM_SIZE, EMBLEM_SIZE);

  // The diameter swings from 221 to 273, which stays within the canvas of 280.
  glow(context, 260 * (0.95 + 0.1 * pulse), 0.35);
  sweepRing(context, 220, TWO_PI * v, 0.9);
  sweepRing(context, 190, -0.7 * TWO_PI * v, 0.45);

  // The 170 circle with its faint border, holding the dotted circle.
  context.strokeStyle = `rgba(${ORANGE}, 0.2)`;
  context.lineWidth = 1;
  context.beginPath();
  context.arc(c, c, 85, 0, TWO_PI);
  context.stroke();
  context.save();
  // The painter centres its circle in its own box, so the origin moves to the corner of a 170 box
  // around the centre; `restore` undoes that for the dots.
  context.translate(c - 85, c - 85);
  DottedCirclePainter(context, 170, 170, `rgba(${ORANGE}, 0.35)`, 4, 8);
  context.restore();

  // Six dots orbiting at half the ring speed.
  for (let i = 0; i < 6; i++) {
    // Half a turn per cycle moves a dot three places on. Size and opacity repeat every three dots,
    // so the picture at the wrap matches the one at the start.
    const angle = Math.PI * v + (i * Math.PI) / 3;
    const size = 4 + 1.5 * (i % 3);
    context.fillStyle = `rgba(${ORANGE}, ${0.4 + 0.2 * (i % 3)})`;
    context.beginPath();
    context.arc(c + 85 * Math.cos(angle), c + 85 * Math.sin(angle), size / 2, 0, TWO_PI);
    context.fill();
  }

  // Painted after the rings and dots because later shapes cover earlier ones. The 120 disc over
  // the 130 one leaves an orange rim 5 wide.
  glow(context, 135, 0.25 + 0.2 * pulse);
  disc(context, 130, `rgb(${ORANGE})`);
  disc(context, 120, '#141414');
  if (logo) {
    // Pulses gently between about 50.6 and 53.9 and stays centred, since the offset uses the same
    // side.
    const side = 55 * (0.95 + 0.03 * pulse);
    context.drawImage(logo, c - side / 2, c - side / 2, side, side);
  }
}
