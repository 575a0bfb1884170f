// Draws the app's pictures as SVG and rasterises them with Chromium, so every
// picture in the repository is made by the project and can be made again:
//   npx tsx scripts/make_images.ts
import { mkdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/support/browser";

/**
 * Taken from the script's own place, so the pictures land in the repository whatever folder the
 * command is run from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const NAVY = "#1B2935";
const ORANGE = "#F26B3A";
const TEAL = "#2BB3A3";
const FONT = "'DejaVu Sans', 'Liberation Sans', Arial, sans-serif";

type Point = readonly [number, number];

/**
 * The first point moves the pen and the rest draw lines: [160,188] and [186,124] become "M160 188
 * L186 124". An empty list gives an empty string.
 */
const path = (points: readonly Point[]): string =>
  points.map(([x, y], i) => `${i === 0 ? "M" : "L"}${x} ${y}`).join(" ");

/**
 * One bent stroke per limb. Without fill="none" the browser would fill the area between the
 * joints, and the round caps and joins make knees, elbows and ends look soft.
 */
const limb = (points: readonly Point[], color: string, width = 16): string =>
  `<path d="${path(points)}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Points lie in the 400 by 300 space of scene, with y growing downwards. Near and far hold one
 * list of joints per limb. Limbs start at or close to an end of the torso, and nothing checks
 * this, so moving a torso means moving its limbs too.
 */
interface Pose {
  readonly head: Point;
  readonly torso: readonly Point[];
  readonly near: readonly (readonly Point[])[];
  readonly far: readonly (readonly Point[])[];
}

/** A figure: far limbs paler behind, torso and head, then near limbs in front. */
function figure(pose: Pose): string {
  // SVG paints in document order, so this sequence alone decides what covers what. The torso is 24
  // wide against 16 for a limb and hides the ends of the far limbs, while the near limbs are
  // painted over it.
  return [
    ...pose.far.map((points) => limb(points, "#5C7488")),
    limb(pose.torso, NAVY, 24),
    `<circle cx="${pose.head[0]}" cy="${pose.head[1]}" r="17" fill="${NAVY}"/>`,
    ...pose.near.map((points) => limb(points, NAVY)),
  ].join("");
}

/**
 * The content goes in last and covers the backdrop. The floor is left out just for an explicit
 * false, which running and swimming pass because they paint their own ground or water; leaving the
 * option out keeps it. The gradient id can be the same in every scene because each one is rendered
 * as a page of its own.
 */
function scene(content: string, options: { sky?: string; floor?: boolean } = {}): string {
  const sky = options.sky ?? "#EAF2F6";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300" viewBox="0 0 400 300">
    <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${sky}"/></linearGradient></defs>
    <rect width="400" height="300" fill="url(#bg)"/>
    <circle cx="340" cy="62" r="34" fill="${ORANGE}" opacity="0.18"/>
    ${options.floor === false ? "" : `<rect y="258" width="400" height="42" fill="#D5E1E8"/><rect y="256" width="400" height="4" fill="#B8C9D3"/>`}
    ${content}
  </svg>`;
}

/**
 * Covers y 250 to 258 and so ends exactly where the floor begins. It has to come before the figure
 * in a scene, or it would be painted over the hands and feet.
 */
const mat = `<rect x="50" y="250" width="300" height="8" rx="4" fill="${TEAL}" opacity="0.8"/>`;

/**
 * Each key becomes a file name in server/demo/images, so renaming one renames its picture. Joined
 * parts are painted from left to right: the squat's weight plate lies behind the figure, the
 * lunge's dumbbell in front. A limb reaches half its width beyond its points, so feet at y 250
 * with a width of 16 touch 258, the top of the floor. The dumbbell spans x 192 to 228, centred on
 * 210 like the near hand at [210,188]; moving that arm means moving these rectangles too.
 */
const EXERCISES: Record<string, string> = {
  squat: scene(
    `<circle cx="180" cy="126" r="32" fill="${ORANGE}"/><circle cx="180" cy="126" r="9" fill="#8A9BA8"/>` +
      figure({
        head: [210, 98],
        torso: [
          [160, 188],
          [186, 124],
        ],
        far: [
          [
            [160, 188],
            [222, 200],
            [212, 250],
            [232, 250],
          ],
        ],
        near: [
          [
            [160, 188],
            [214, 196],
            [202, 250],
            [224, 250],
          ],
          [
            [188, 128],
            [172, 150],
            [180, 126],
          ],
        ],
      }),
  ),
  lunge: scene(
    figure({
      head: [204, 80],
      torso: [
        [200, 176],
        [202, 106],
      ],
      far: [
        [
          [200, 176],
          [160, 234],
          [118, 250],
        ],
        [
          [202, 112],
          [194, 150],
          [192, 186],
        ],
      ],
      near: [
        [
          [200, 176],
          [262, 196],
          [264, 250],
          [288, 250],
        ],
        [
          [202, 112],
          [208, 150],
          [210, 188],
        ],
      ],
    }) +
      `<g opacity="1"><rect x="196" y="187" width="28" height="6" rx="3" fill="#8A9BA8"/><rect x="192" y="180" width="9" height="20" rx="3" fill="${ORANGE}"/><rect x="219" y="180" width="9" height="20" rx="3" fill="${ORANGE}"/></g>`,
  ),
  plank: scene(
    mat +
      figure({
        head: [302, 178],
        torso: [
          [272, 192],
          [180, 206],
        ],
        far: [
          [
            [272, 196],
            [262, 246],
            [300, 246],
          ],
        ],
        near: [
          [
            [180, 206],
            [128, 222],
            [80, 238],
            [74, 248],
          ],
          [
            [272, 196],
            [276, 246],
            [314, 246],
          ],
        ],
      }),
  ),
  pushup: scene(
    mat +
      figure({
        head: [312, 160],
        torso: [
          [282, 174],
          [184, 196],
        ],
        far: [
          [
            [282, 178],
            [270, 212],
            [268, 248],
          ],
        ],
        near: [
          [
            [184, 196],
            [130, 214],
            [80, 232],
            [74, 248],
          ],
          [
            [282, 178],
            [284, 212],
            [284, 248],
          ],
        ],
      }),
  ),
  running: scene(
    `<rect y="258" width="400" height="42" fill="#C8553D" opacity="0.85"/>
     <rect y="276" width="400" height="3" fill="#FFFFFF" opacity="0.8"/>
     <path d="M20 120 h60 M40 150 h50 M300 140 h70" stroke="#B8C9D3" stroke-width="6" stroke-linecap="round"/>` +
      figure({
        head: [226, 62],
        torso: [
          [202, 160],
          [216, 88],
        ],
        far: [
          [
            [202, 160],
            [176, 202],
            [132, 214],
          ],
          [
            [214, 96],
            [188, 122],
            [172, 146],
          ],
        ],
        near: [
          [
            [202, 160],
            [252, 186],
            [240, 238],
            [260, 242],
          ],
          [
            [214, 96],
            [242, 122],
            [264, 102],
          ],
        ],
      }),
    { floor: false },
  ),
  cycling: scene(
    `<circle cx="120" cy="210" r="44" fill="none" stroke="${NAVY}" stroke-width="7"/>
     <circle cx="292" cy="210" r="44" fill="none" stroke="${NAVY}" stroke-width="7"/>
     <circle cx="120" cy="210" r="5" fill="${NAVY}"/><circle cx="292" cy="210" r="5" fill="${NAVY}"/>
     <path d="M120 210 L196 214 L176 140 Z M176 140 L266 140 L196 214 M266 140 L292 210 M266 140 L270 122 L290 120"
       fill="none" stroke="${ORANGE}" stroke-width="8" stroke-linejoin="round" stroke-linecap="round"/>
     <rect x="160" y="130" width="32" height="9" rx="4" fill="${NAVY}"/>` +
      figure({
        head: [262, 78],
        torso: [
          [176, 128],
          [240, 96],
        ],
        far: [
          [
            [176, 128],
            [206, 172],
            [184, 206],
          ],
        ],
        near: [
          [
            [176, 128],
            [228, 160],
            [210, 230],
          ],
          [
            [240, 100],
            [264, 112],
            [288, 120],
          ],
        ],
      }),
  ),
  swimming: scene(
    `<rect y="150" width="400" height="150" fill="#5BB6D9"/>` +
      figure({
        head: [262, 150],
        torso: [
          [236, 156],
          [150, 166],
        ],
        far: [
          [
            [236, 158],
            [270, 186],
            [306, 196],
          ],
        ],
        near: [
          [
            [150, 166],
            [108, 170],
            [66, 160],
          ],
          [
            [236, 152],
            [272, 108],
            [318, 140],
          ],
        ],
      }) +
      `<path d="M0 168 q25 -14 50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 V300 H0 Z" fill="#2E8FBF" opacity="0.75"/>
       <path d="M0 220 q25 -10 50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0" fill="none" stroke="#FFFFFF" stroke-width="4" opacity="0.5"/>
       <path d="M20 255 q25 -10 50 0 t50 0 t50 0 t50 0 t50 0 t50 0 t50 0" fill="none" stroke="#FFFFFF" stroke-width="4" opacity="0.35"/>`,
    { floor: false },
  ),
  stretch: scene(
    mat +
      figure({
        head: [236, 168],
        torso: [
          [150, 238],
          [208, 186],
        ],
        far: [
          [
            [214, 200],
            [252, 214],
            [292, 222],
          ],
        ],
        near: [
          [
            [150, 240],
            [228, 244],
            [296, 244],
            [304, 226],
          ],
          [
            [214, 198],
            [258, 208],
            [300, 226],
          ],
        ],
      }),
  ),
};

/** The mark: a ring broken by a runner's stride, its tail a swoosh forward. */
function mark(cx: number, cy: number, r: number, ring: string): string {
  // Stroke width and offsets are all multiples of r, so the mark keeps its proportions at any
  // size. For the logo's r of 70 the stroke is 19.6 wide.
  const w = r * 0.28;
  // Both ends of the arc lie about r from the centre, one at the upper right and one just below
  // the middle on the right. The flags "1 0" take the long way round, counter-clockwise, and leave
  // the gap on the right; changing either flag would draw a different arc. The tail ends at 1.35 r
  // to the right, and with half the stroke it reaches about 1.49 r, so the mark extends further
  // right than left, where it stops at 1.14 r.
  return `<g>
    <path d="M ${cx + r * 0.7} ${cy - r * 0.71} A ${r} ${r} 0 1 0 ${cx + r * 0.98} ${cy + r * 0.2}"
      fill="none" stroke="${ring}" stroke-width="${w}" stroke-linecap="round"/>
    <path d="M ${cx + r * 0.05} ${cy + r * 0.25} Q ${cx + r * 0.7} ${cy + r * 0.5} ${cx + r * 1.35} ${cy + r * 1.05}"
      fill="none" stroke="${ORANGE}" stroke-width="${w}" stroke-linecap="round"/>
    <circle cx="${cx + r * 0.02}" cy="${cy - r * 0.18}" r="${r * 0.2}" fill="${TEAL}"/>
  </g>`;
}

/**
 * The mark reaches to about x = 112 + 1.49 * 70 = 216, just short of the lettering at 222.
 * textLength fixes the width of both lines, so another fallback font changes the letter shapes but
 * not the layout: the name ends at 568 and the line below it at 566. There is no background
 * rectangle, so the PNG stays transparent and the white parts need a dark surface behind them.
 */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="240" viewBox="0 0 600 240">
  ${mark(112, 108, 70, "#FFFFFF")}
  <text x="222" y="128" textLength="346" lengthAdjust="spacingAndGlyphs" font-family="${FONT}" font-weight="bold" font-size="64" fill="#FFFFFF">QUORVEL</text>
  <text x="224" y="166" textLength="342" lengthAdjust="spacing" font-family="${FONT}" font-size="18" fill="#FFFFFF" opacity="0.75">ASSESSORIA ESPORTIVA</text>
</svg>`;

/**
 * The ground fills the whole square, so a launcher that cuts its own shape finds no transparent
 * corners.
 */
function icon(size: number, maskable: boolean): string {
  // A maskable icon may be cut to a circle of 80 % of its width; keep the mark inside it.
  const r = size * (maskable ? 0.2 : 0.26);
  // Left of the middle to make up for the tail. In the maskable icon the tail's end lies at 0.72
  // of the width and 0.65 of the height, about 0.29 from the middle with its stroke, inside the
  // circle's radius of 0.4. With the plain icon's 0.26 it would reach about 0.405 and be clipped.
  const cx = size * 0.45;
  const cy = size * 0.44;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
    <rect width="${size}" height="${size}" fill="${NAVY}"/>${mark(cx, cy, r, "#FFFFFF")}</svg>`;
}

/**
 * Painted from back to front: sky, sun, mountains, lake, meadows, path, runner, trees and birds.
 * The land shapes run down to the bottom edge or behind the next layer, so no gap shows between
 * them. The lake's gradient spans its own rectangle, y 300 to 370, not the whole picture. The
 * runner is drawn in coordinates of its own and then scaled and moved: its head at (56, 20) lands
 * at 235 + 56 * 0.75 = 277 and 345 + 20 * 0.75 = 360, and its stroke widths shrink by the same
 * factor.
 */
const ABOUT = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500" viewBox="0 0 500 500">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2C4A6B"/><stop offset="0.55" stop-color="#F2A65A"/><stop offset="1" stop-color="#FFD9A0"/>
    </linearGradient>
    <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F4B474"/><stop offset="1" stop-color="#3F6E8C"/>
    </linearGradient>
  </defs>
  <rect width="500" height="500" fill="url(#sky)"/>
  <circle cx="330" cy="250" r="58" fill="#FFE3A3"/>
  <circle cx="330" cy="250" r="80" fill="#FFE3A3" opacity="0.25"/>
  <path d="M0 270 L70 200 L120 240 L190 160 L260 250 L320 205 L400 255 L450 215 L500 245 V300 H0 Z" fill="#6C6A8E" opacity="0.8"/>
  <path d="M0 290 L90 235 L160 275 L240 220 L310 280 L380 245 L500 285 V320 H0 Z" fill="#45506E"/>
  <rect y="300" width="500" height="70" fill="url(#lake)"/>
  <ellipse cx="330" cy="318" rx="60" ry="5" fill="#FFE3A3" opacity="0.6"/>
  <ellipse cx="330" cy="334" rx="40" ry="3" fill="#FFE3A3" opacity="0.5"/>
  <path d="M120 322 q8 -5 16 0" stroke="#FFFFFF" stroke-width="3" fill="none" opacity="0.7"/>
  <circle cx="128" cy="318" r="4" fill="${NAVY}"/>
  <path d="M0 360 Q150 340 260 360 T500 352 V500 H0 Z" fill="#3E7A4F"/>
  <path d="M0 400 Q170 370 300 395 T500 390 V500 H0 Z" fill="#2F5E3D"/>
  <path d="M150 500 C230 440 290 410 420 362 L452 364 C330 420 290 460 270 500 Z" fill="#D9C4A0"/>
  <path d="M213 500 C260 455 320 418 436 363" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="14 12" fill="none" opacity="0.8"/>
  <g transform="translate(235 345) scale(0.75)" stroke="${NAVY}" stroke-linecap="round" stroke-linejoin="round" fill="none">
    <path d="M40 110 L30 150 L4 164" stroke-width="13" stroke="#26384A"/>
    <path d="M40 60 L18 82 L4 104" stroke-width="12" stroke="#26384A"/>
    <path d="M40 110 L50 40" stroke-width="19"/>
    <path d="M40 110 L74 128 L68 170 L84 172" stroke-width="13"/>
    <path d="M48 50 L72 74 L92 56" stroke-width="12"/>
    <circle cx="56" cy="20" r="14" fill="${NAVY}" stroke="none"/>
    <path d="M36 52 L52 48" stroke="${ORANGE}" stroke-width="18"/>
  </g>
  <g fill="#1F3B2A">
    <path d="M40 420 l18 -60 l18 60 z"/><path d="M70 430 l14 -46 l14 46 z"/>
    <path d="M420 400 l16 -52 l16 52 z"/><path d="M448 410 l12 -40 l12 40 z"/>
  </g>
  <path d="M90 120 q10 -8 20 0 q10 -8 20 0" stroke="${NAVY}" stroke-width="3" fill="none" opacity="0.6"/>
  <path d="M150 95 q7 -6 14 0 q7 -6 14 0" stroke="${NAVY}" stroke-width="3" fill="none" opacity="0.5"/>
</svg>`;

/**
 * The width and height must match those written in the SVG: a smaller size would crop the picture,
 * and a larger one would leave empty space around it.
 */
async function render(
  page: Page,
  svg: string,
  width: number,
  height: number,
  file: string,
  type: "png" | "jpeg",
): Promise<void> {
  // The page is reused, so the size left by the previous picture has to be replaced before the new
  // one is laid out.
  await page.setViewportSize({ width, height });
  // This replaces the previous picture. Browsers give body a margin by default, which would shift
  // the drawing and push its right and bottom edges out of the clip. The transparent background
  // lets the PNG keep its alpha.
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
  );
  mkdirSync(dirname(file), { recursive: true });
  // JPEG has no alpha channel and takes a quality; PNG is lossless and instead drops the white
  // page that the browser would otherwise put behind the drawing.
  await page.screenshot({
    path: file,
    type,
    clip: { x: 0, y: 0, width, height },
    ...(type === "jpeg" ? { quality: 82 } : { omitBackground: true }),
  });
  // Cuts the root and the slash after it, printing assets/images/logo.png for the logo. This
  // counts on the file lying beneath ROOT.
  console.log(`${file.slice(ROOT.length + 1)}  ${Math.round(statSync(file).size / 1024)} KiB`);
}

/**
 * The pictures share one page and so are made strictly one after another. Without the awaits, one
 * drawing could replace another before its screenshot was taken.
 */
async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const images = join(ROOT, "assets/images");
    // PNG because the logo needs its transparency; the about picture and the exercises fill their
    // whole area and go out as JPEG.
    await render(page, LOGO, 600, 240, join(images, "logo.png"), "png");
    await render(page, ABOUT, 500, 500, join(images, "about.jpg"), "jpeg");
    await render(page, icon(192, false), 192, 192, join(images, "icon-192.png"), "png");
    await render(page, icon(512, false), 512, 512, join(images, "icon-512.png"), "png");
    // The same size as the icon before it but with the smaller mark, so it needs a file name of
    // its own.
    await render(page, icon(512, true), 512, 512, join(images, "icon-maskable-512.png"), "png");
    // A new entry in EXERCISES is rendered without any change here, as long as it keeps the 400 by
    // 300 size that scene gives it.
    for (const [name, svg] of Object.entries(EXERCISES)) {
      await render(page, svg, 400, 300, join(ROOT, "server/demo/images", `${name}.jpg`), "jpeg");
    }
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind; the error then goes
    // on to the catch below.
    await browser.close();
  }
}

main().catch((error: unknown) => {
  // Pictures written before the failure stay on disk, and the exit code of 1 tells the caller that
  // the set may be incomplete.
  console.error(error);
  process.exit(1);
});
