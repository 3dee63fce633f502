// The client's pictograms: line icons drawn on a 24-unit grid, scaled to the
// requested size. Strokes inherit colour and width from the frame; the few
// small dots are filled discs so they stay dots at any stroke width.
import type { ReactNode } from "react";
import Svg, { Circle, Ellipse, Line, Path, Polyline, Rect } from "react-native-svg";
import { colors } from "./theme";

export interface IconProps {
  /** Width and height in device-independent units (default 24). */
  size?: number;
  /** Colour of every stroke and dot; callers pass a theme colour. */
  color?: string;
  /** Stroke width in view-box units. */
  strokeWidth?: number;
}

export type IconComponent = ((props: IconProps) => ReactNode) & { displayName: string };

const DEFAULT_STROKE = 1.75;

function defineIcon(name: string, draw: (color: string) => ReactNode, defaultStroke = DEFAULT_STROKE): IconComponent {
  const Icon = ({ size = 24, color = colors.navy, strokeWidth = defaultStroke }: IconProps) => (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {draw(color)}
    </Svg>
  );
  Icon.displayName = name;
  return Icon;
}

/** A filled disc without a stroke. */
function dot(cx: number, cy: number, r: number, color: string) {
  return <Circle cx={cx} cy={cy} r={r} fill={color} stroke="none" />;
}

const round = (n: number) => Math.round(n * 100) / 100;

function polar(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180;
  return [round(cx + r * Math.cos(a)), round(cy + r * Math.sin(a))];
}

/** A closed cog outline around (12, 12) with `teeth` flat-topped teeth. */
function cogOutline(teeth: number, outer: number, inner: number): string {
  const step = 360 / teeth;
  const parts: string[] = [];
  for (let i = 0; i < teeth; i++) {
    const start = i * step - 90;
    const corners = [
      polar(12, 12, inner, start - step * 0.3),
      polar(12, 12, outer, start - step * 0.18),
      polar(12, 12, outer, start + step * 0.18),
      polar(12, 12, inner, start + step * 0.3),
    ];
    corners.forEach(([x, y], j) => parts.push(`${i === 0 && j === 0 ? "M" : "L"}${x} ${y}`));
  }
  return `${parts.join(" ")} Z`;
}

/** Six arms through the centre, each ending in a small V. */
function snowflakeArms(): string {
  const parts: string[] = [];
  for (let i = 0; i < 6; i++) {
    const angle = i * 60 - 90;
    const [ex, ey] = polar(12, 12, 9, angle);
    const [bx, by] = polar(12, 12, 6, angle);
    const [lx, ly] = polar(bx, by, 2.6, angle - 45);
    const [rx, ry] = polar(bx, by, 2.6, angle + 45);
    parts.push(`M12 12 L${ex} ${ey}`, `M${lx} ${ly} L${bx} ${by} L${rx} ${ry}`);
  }
  return parts.join(" ");
}

/** Eight rays around the centre, long on the axes and short on the diagonals. */
function burstRays(): string {
  const parts: string[] = [];
  for (let i = 0; i < 8; i++) {
    const angle = i * 45 - 90;
    const [sx, sy] = polar(12, 12, 3.5, angle);
    const [ex, ey] = polar(12, 12, i % 2 === 0 ? 9.5 : 6.5, angle);
    parts.push(`M${sx} ${sy} L${ex} ${ey}`);
  }
  return parts.join(" ");
}

const COG = cogOutline(8, 9.5, 7.2);
const SNOWFLAKE = snowflakeArms();
const BURST = burstRays();
const EYE_OUTLINE = "M2 12 C4.5 7.2 8 5 12 5 C16 5 19.5 7.2 22 12 C19.5 16.8 16 19 12 19 C8 19 4.5 16.8 2 12 Z";
const WIFI_OUTER = "M2.8 10.31 A13 13 0 0 1 21.2 10.31";
const WIFI_MIDDLE = "M5.64 13.14 A9 9 0 0 1 18.36 13.14";
const WIFI_INNER = "M8.46 15.96 A5 5 0 0 1 15.54 15.96";
const PADLOCK_SHACKLE = "M8 10.5 V7.5 A4 4 0 0 1 16 7.5 V10.5";
const CARD_FRAME = { x: 2.5, y: 5, width: 19, height: 14, rx: 2 } as const;

export const IconAlertTriangle = defineIcon("IconAlertTriangle", (c) => (
  <>
    <Path d="M12 3.5 L21.5 20 H2.5 Z" />
    <Line x1={12} y1={9.5} x2={12} y2={14} />
    {dot(12, 17, 1.1, c)}
  </>
));

export const IconBank = defineIcon("IconBank", () => (
  <>
    <Polyline points="3,8.5 12,4 21,8.5" />
    <Line x1={3} y1={10} x2={21} y2={10} />
    <Path d="M6 10 V17 M10 10 V17 M14 10 V17 M18 10 V17" />
    <Path d="M4.5 17 H19.5 M3 20 H21" />
  </>
));

export const IconBell = defineIcon("IconBell", () => (
  <>
    <Path d="M6 16 V11 A6 6 0 0 1 18 11 V16 L19.5 18 H4.5 Z" />
    <Path d="M10 20.5 A2 2 0 0 0 14 20.5" />
  </>
));

export const IconCamera = defineIcon("IconCamera", () => (
  <>
    <Path d="M3 8.5 A1.5 1.5 0 0 1 4.5 7 H7.5 L9 5 H15 L16.5 7 H19.5 A1.5 1.5 0 0 1 21 8.5 V17.5 A1.5 1.5 0 0 1 19.5 19 H4.5 A1.5 1.5 0 0 1 3 17.5 Z" />
    <Circle cx={12} cy={13} r={3.5} />
  </>
));

export const IconCard = defineIcon("IconCard", () => (
  <>
    <Rect {...CARD_FRAME} />
    <Line x1={2.5} y1={9.5} x2={21.5} y2={9.5} />
    <Line x1={6} y1={15} x2={10} y2={15} />
  </>
));

export const IconCheck = defineIcon("IconCheck", () => <Polyline points="4.5,12.5 9.5,17.5 19.5,6.5" />, 2);

export const IconChevronLeft = defineIcon("IconChevronLeft", () => <Polyline points="15,5 8,12 15,19" />);

export const IconChevronRight = defineIcon("IconChevronRight", () => <Polyline points="9,5 16,12 9,19" />);

export const IconClock = defineIcon("IconClock", () => (
  <>
    <Circle cx={12} cy={12} r={9} />
    <Polyline points="12,7 12,12 15.5,14" />
  </>
));

export const IconCode = defineIcon("IconCode", () => (
  <>
    <Polyline points="8,7 3,12 8,17" />
    <Polyline points="16,7 21,12 16,17" />
  </>
));

export const IconCopy = defineIcon("IconCopy", () => (
  <>
    <Rect x={8} y={8} width={12} height={12} rx={2} />
    <Path d="M16 8 V6 A2 2 0 0 0 14 4 H6 A2 2 0 0 0 4 6 V14 A2 2 0 0 0 6 16 H8" />
  </>
));

export const IconDatabase = defineIcon("IconDatabase", () => (
  <>
    <Ellipse cx={12} cy={5.5} rx={8} ry={2.5} />
    <Path d="M4 5.5 V18.5 A8 2.5 0 0 0 20 18.5 V5.5" />
    <Path d="M4 9.8 A8 2.5 0 0 0 20 9.8 M4 14.2 A8 2.5 0 0 0 20 14.2" />
  </>
));

export const IconEye = defineIcon("IconEye", () => (
  <>
    <Path d={EYE_OUTLINE} />
    <Circle cx={12} cy={12} r={3} />
  </>
));

export const IconEyeOff = defineIcon("IconEyeOff", () => (
  <>
    <Path d={EYE_OUTLINE} />
    <Circle cx={12} cy={12} r={3} />
    <Line x1={3.5} y1={3.5} x2={20.5} y2={20.5} />
  </>
));

export const IconFile = defineIcon("IconFile", () => (
  <>
    <Path d="M14 3 H7 A2 2 0 0 0 5 5 V19 A2 2 0 0 0 7 21 H17 A2 2 0 0 0 19 19 V8 Z" />
    <Polyline points="14,3 14,8 19,8" />
    <Path d="M9 13 H15 M9 17 H15" />
  </>
));

export const IconFingerprint = defineIcon("IconFingerprint", () => (
  <>
    <Path d="M4.5 15.5 V11.5 A7.5 7.5 0 0 1 19.5 11.5 V13.5" />
    <Path d="M8 19 V11.5 A4 4 0 0 1 16 11.5 V17" />
    <Path d="M12 11.5 V20.5" />
    <Path d="M19.5 17 V18" />
  </>
));

export const IconHome = defineIcon("IconHome", () => (
  <>
    <Polyline points="3,11 12,3.5 21,11" />
    <Polyline points="5,9.5 5,20 19,20 19,9.5" />
    <Polyline points="10,20 10,14 14,14 14,20" />
  </>
));

export const IconIdCard = defineIcon("IconIdCard", () => (
  <>
    <Rect {...CARD_FRAME} />
    <Circle cx={8} cy={10.5} r={2} />
    <Path d="M5 16 A3 3 0 0 1 11 16" />
    <Path d="M14 9 H19 M14 12 H19 M14 15 H17.5" />
  </>
));

export const IconInfo = defineIcon("IconInfo", (c) => (
  <>
    <Circle cx={12} cy={12} r={9} />
    <Line x1={12} y1={11} x2={12} y2={16.5} />
    {dot(12, 7.75, 1.1, c)}
  </>
));

export const IconKey = defineIcon("IconKey", () => (
  <>
    <Circle cx={7.5} cy={12} r={4} />
    <Line x1={11.5} y1={12} x2={21} y2={12} />
    <Path d="M16.5 12 V15.5 M19.5 12 V14.5" />
  </>
));

export const IconLock = defineIcon("IconLock", () => (
  <>
    <Rect x={5} y={10.5} width={14} height={10} rx={2} />
    <Path d={PADLOCK_SHACKLE} />
  </>
));

export const IconLogout = defineIcon("IconLogout", () => (
  <>
    <Path d="M10 4 H6 A2 2 0 0 0 4 6 V18 A2 2 0 0 0 6 20 H10" />
    <Line x1={10} y1={12} x2={20} y2={12} />
    <Polyline points="16,8 20,12 16,16" />
  </>
));

export const IconMenu = defineIcon("IconMenu", () => <Path d="M4 6 H20 M4 12 H20 M4 18 H20" />);

export const IconNote = defineIcon("IconNote", () => (
  <>
    <Rect x={4.5} y={3} width={15} height={18} rx={2} />
    <Path d="M8 8 H16 M8 12 H16 M8 16 H13" />
  </>
));

export const IconPlus = defineIcon("IconPlus", () => <Path d="M12 5 V19 M5 12 H19" />);

export const IconRefresh = defineIcon("IconRefresh", () => (
  <>
    <Path d="M4.5 10.5 A7.5 7.5 0 0 1 18.3 8" />
    <Polyline points="18.5,4 18.5,8 14.5,8" />
    <Path d="M19.5 13.5 A7.5 7.5 0 0 1 5.7 16" />
    <Polyline points="5.5,20 5.5,16 9.5,16" />
  </>
));

export const IconSearch = defineIcon("IconSearch", () => (
  <>
    <Circle cx={10.5} cy={10.5} r={6.5} />
    <Line x1={15.5} y1={15.5} x2={20.5} y2={20.5} />
  </>
));

export const IconSettings = defineIcon("IconSettings", () => (
  <>
    <Path d={COG} />
    <Circle cx={12} cy={12} r={3} />
  </>
));

export const IconShare = defineIcon("IconShare", () => (
  <>
    <Circle cx={18} cy={5} r={2.5} />
    <Circle cx={6} cy={12} r={2.5} />
    <Circle cx={18} cy={19} r={2.5} />
    <Path d="M8.2 10.8 L15.8 6.2 M8.2 13.2 L15.8 17.8" />
  </>
));

export const IconShield = defineIcon("IconShield", () => (
  <>
    <Path d="M12 3 L19.5 6 V11.5 C19.5 16 16.3 19.6 12 21 C7.7 19.6 4.5 16 4.5 11.5 V6 Z" />
    <Polyline points="8.8,12 11,14.2 15.5,9.7" />
  </>
));

export const IconSliders = defineIcon("IconSliders", (c) => (
  <>
    <Path d="M4 6 H20 M4 12 H20 M4 18 H20" />
    {dot(9, 6, 2.2, c)}
    {dot(15, 12, 2.2, c)}
    {dot(7, 18, 2.2, c)}
  </>
));

export const IconSnowflake = defineIcon("IconSnowflake", () => <Path d={SNOWFLAKE} />);

export const IconSparkles = defineIcon("IconSparkles", () => <Path d={BURST} />);

export const IconTeam = defineIcon("IconTeam", () => (
  <>
    <Circle cx={9} cy={8} r={3.2} />
    <Path d="M3 20 V19 A6 6 0 0 1 15 19 V20" />
    <Path d="M15 5.3 A2.7 2.7 0 0 1 15 10.7" />
    <Path d="M17 14 A5 5 0 0 1 21.5 19 V20" />
  </>
));

export const IconTerminal = defineIcon("IconTerminal", () => (
  <>
    <Rect x={2.5} y={4} width={19} height={16} rx={2} />
    <Polyline points="7,9.5 10,12 7,14.5" />
    <Line x1={12} y1={15} x2={17} y2={15} />
  </>
));

export const IconToggles = defineIcon("IconToggles", (c) => (
  <>
    <Rect x={3} y={4.5} width={18} height={6} rx={3} />
    {dot(17.5, 7.5, 1.8, c)}
    <Rect x={3} y={13.5} width={18} height={6} rx={3} />
    {dot(6.5, 16.5, 1.8, c)}
  </>
));

export const IconTrash = defineIcon("IconTrash", () => (
  <>
    <Line x1={4} y1={6.5} x2={20} y2={6.5} />
    <Path d="M9 6.5 V4.5 A1 1 0 0 1 10 3.5 H14 A1 1 0 0 1 15 4.5 V6.5" />
    <Path d="M6 6.5 L7 19 A2 2 0 0 0 9 21 H15 A2 2 0 0 0 17 19 L18 6.5" />
    <Path d="M10 10.5 V17 M14 10.5 V17" />
  </>
));

export const IconUser = defineIcon("IconUser", () => (
  <>
    <Circle cx={12} cy={8} r={4} />
    <Path d="M4.5 20.5 A7.5 7.5 0 0 1 19.5 20.5" />
  </>
));

export const IconVault = defineIcon("IconVault", () => (
  <>
    <Rect x={4.5} y={10.5} width={15} height={10.5} rx={2} />
    <Path d={PADLOCK_SHACKLE} />
    <Circle cx={12} cy={15.75} r={2} />
  </>
));

export const IconWifi = defineIcon("IconWifi", (c) => (
  <>
    <Path d={WIFI_OUTER} />
    <Path d={WIFI_MIDDLE} />
    <Path d={WIFI_INNER} />
    {dot(12, 19.5, 1.3, c)}
  </>
));

export const IconWifiOff = defineIcon("IconWifiOff", (c) => (
  <>
    <Path d={WIFI_OUTER} strokeOpacity={0.4} />
    <Path d={WIFI_MIDDLE} />
    <Path d={WIFI_INNER} />
    {dot(12, 19.5, 1.3, c)}
    <Line x1={3} y1={3} x2={21} y2={21} />
  </>
));

export const IconX = defineIcon("IconX", () => <Path d="M6 6 L18 18 M18 6 L6 18" />);
