/**
 * The app's style tokens. Colours are named by the part they play; spacing, font sizes and radii
 * are design pixels of the 360 × 844 design. Spacing and font sizes are scaled where they are used
 * (`KxScreen.w/h/sp` in code, `calc(var(--kx-space-lg) * var(--kx-sw, 1))` in style sheets); radii
 * and border widths are never scaled.
 */
export const KxColors = {
  /** The theme colour: accents, selected tabs, links and the text buttons' default. */
  accent: '#6B57FE',
  /** The pale tint of the theme behind pictures and device icons. */
  accentTint: '#F1EFFD',
  /** The gradient of the app's buttons, cards and chart pages, top to bottom. */
  gradientStart: '#766EE5',
  gradientEnd: '#8E83E9',
  /** The greyed gradient of a button that is not available. */
  mutedStart: '#9D9D9D',
  mutedEnd: '#BDBDBD',
  /** The check-mode cards when no patch is bound. */
  disabledStart: '#ADADAD',
  disabledEnd: '#CBCBCB',
  /** The live-mode card. */
  successStart: '#59C39F',
  successEnd: '#72CAB1',

  textPrimary: '#000000',
  textBody: '#333333',
  textSecondary: '#666666',
  textHint: '#999999',
  /** The design's grey-violet for units, captions and a running countdown. */
  secondaryText: '#919099',
  /** Labels in front of the values of a list of facts. */
  textLabel: '#8E8E8E',
  /** The toolkit's standard grey: cancel labels, explanations, unselected tabs. */
  grey: '#9E9E9E',
  /** Text and icons on the theme colour or a gradient. */
  onAccent: '#FFFFFF',
  /** Outline icons (the back arrow, drawn assets). */
  icon: '#333333',
  /** A link that leaves the card. */
  link: '#428EF3',
  /** The link that opens a record's report. */
  reportLink: '#7C4DFF',

  surface: '#FFFFFF',
  /** Around the app's frame on a wide screen. */
  pageBackground: '#F2F2F2',
  /** The check-mode home behind its cards. */
  homeBackground: '#F7F7FB',
  /** A search field or a day bar sunk into a white page. */
  fieldFill: '#F5F5F5',
  dayBarFill: '#F3F3F3',
  segmentFill: '#F2F2F7',
  /** The empty part of a progress ring. */
  ringTrack: '#F2F2F2',
  /** The card behind the picture of a patch holding a recording. */
  holterCard: '#7B73E6',
  /** A picture not loaded yet. */
  placeholder: '#D9D9D9',

  /** One-pixel line between rows and under bars. */
  divider: '#EEEEEE',
  /** The half-pixel line between list rows and above the tab bar. */
  hairline: '#E5E5E5',
  /** The line between the rows of a picker inside a card. */
  listDivider: '#F0F0F0',
  border: '#E0E0E0',
  /** Under a text field of a sign-in form, and around an unticked box. */
  inputLine: '#B0B0B0',
  /** Under a text field inside a dialog card. */
  fieldLine: '#BDBDBD',

  /** Connected, done. */
  success: '#59C39F',
  successStrong: '#1CB98C',
  /** Failed. */
  danger: '#EC6969',
  /** Cancel rows of a sheet and other warnings in red. */
  dangerAccent: '#FF5252',
  /** A battery running low. */
  alert: '#FF0000',
  /** The lines and labels of the recording channels of an imported file list. */
  channelMark: '#F44336',
  /** The live-mode tag and the sleep ring. */
  live: '#00CDD3',
  /** The step ring. */
  steps: '#494BAA',
  /** The selected chip of a row of choices. */
  choiceOn: '#2196F3',
  /** The console's dispatch states and the hours since the last check. */
  stateUnset: '#FF5925',
  stateConfiguring: '#2C8CFF',
  hoursOverdue: '#E8311F',
  hoursOk: '#24DB5A',
  /** Behind the pages of a PDF. */
  documentBackdrop: '#EEEEEE',
  /** The dark veil of a toast and the loading box. */
  veil: 'rgba(0, 0, 0, 0.7)',
  /** The grey box around the feedback text. */
  inputBox: '#EFEFEF',
  /** A picture tile of the feedback page. */
  pictureTile: '#EDF3FF',
  /** The version line and the registration notice of the about page. */
  captionGrey: '#9D9D9D',
  /** The delete button of a list in edit mode (the WiFi page). */
  destructive: '#FA5260',

  // The health-trend screens.
  /** Heart-rate bars, and the right end of the day line (its left end is orange). */
  heartRate: '#FA5260',
  heartRateStart: '#FF9800',
  bloodOxygen: '#7BD74D',
  /** Sleep bands by depth, and the line along their tops. */
  sleepDeep: '#9E1CFF',
  sleepMedium: '#D26EFF',
  sleepLight: '#E2A1FF',
  sleepLine: '#9C27B0',
  /** Skin-temperature bars, and the right end of the day line (its left end is light blue). */
  temperature: '#428EF3',
  temperatureStart: '#03A9F4',
  stepsBar: '#FF5722',
  /** The statistic and disclaimer cards. */
  trendCard: '#F5F5F5',
  /** A statistic card's verdict: good, or not. */
  trendGood: '#4CAF50',
  trendBad: '#F44336',
  /** The frame of a chart's tooltip. */
  tooltipBorder: '#2196F3',
  /** The chart's bottom edge. */
  chartBorder: 'rgba(0, 0, 0, 0.12)',

  // The older patient flow's profile pages.
  /** The "点击上传" link under the head image of the profile entry. */
  uploadLink: '#016EFC',
  /** The ring around a head image, over the header or the page. */
  headRing: 'rgba(255, 255, 255, 0.3)',
  /** Behind the cards of the upload wizard's instructions, and their blue links. */
  guideBackground: '#EDEDED',
  guideLink: '#2C8CFF',
} as const;

/** Spacing steps, in design pixels. */
export const KxSpace = {
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 20,
  xxl: 24,
  /** The side inset of forms and dialog cards. */
  inset: 28,
  /** The side margin of full-width buttons. */
  buttonInset: 30,
} as const;

/** Font sizes, in design pixels. */
export const KxFontSize = {
  caption: 12,
  small: 14,
  body: 16,
  subtitle: 18,
  title: 20,
  barTitle: 24,
  headline: 26,
} as const;

/** Corner radii, in pixels (not scaled). */
export const KxRadius = {
  tag: 6,
  small: 8,
  card: 12,
  panel: 16,
  /** Dialog cards and the flat text button. */
  dialog: 17,
  field: 20,
  /** Fully rounded ends of the app's buttons. */
  pill: 30,
} as const;

const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

function properties(prefix: string, values: Record<string, string | number>): [string, string][] {
  return Object.entries(values).map(([k, v]) => [
    `--kx-${prefix}-${kebab(k)}`,
    typeof v === 'number' ? `${v}px` : v,
  ]);
}

/** The tokens as CSS custom properties, for the style sheets: name and value. */
export function kxTokenProperties(): [string, string][] {
  return [
    ...properties('color', KxColors),
    ...properties('space', KxSpace),
    ...properties('font', KxFontSize),
    ...properties('radius', KxRadius),
  ];
}

/**
 * Sets the token properties on `root` (the page's root element). Set through the style object, so
 * that a page whose policy forbids inline style sheets still gets them.
 */
export function applyKxTokens(root: { style: { setProperty(name: string, value: string): void } }): void {
  for (const [name, value] of kxTokenProperties()) root.style.setProperty(name, value);
}
