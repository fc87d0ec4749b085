/** The demo pictures: small drawn scenes, listed once for the generator and the demo data. */
export interface DemoPicture {
  file: string;
  size: [number, number];
  caption: string;
  /** Sky top, sky bottom, ground, buildings. */
  colours: [string, string, string, string];
  sun: [number, number, string];
  /** Left foot, peak, right foot (per cent of the width) and colour of each hill. */
  hills: [number, number, number, string][];
  /** Left, width, height (per cent) of each building. */
  blocks: [number, number, number][];
}

const scene = (
  file: string,
  caption: string,
  colours: DemoPicture['colours'],
  sun: DemoPicture['sun'],
  hills: DemoPicture['hills'],
  blocks: DemoPicture['blocks'],
  size: DemoPicture['size'] = [360, 240],
): DemoPicture => ({ file, size, caption, colours, sun, hills, blocks });

export const demoPictures: DemoPicture[] = [
  scene(
    'p01.png',
    '城市夜色',
    ['#0b1d3a', '#3b4f8a', '#1c2430', '#f2c94c'],
    [78, 10, '#f5f3ce'],
    [],
    [
      [8, 10, 40],
      [22, 8, 55],
      [34, 12, 35],
      [50, 9, 62],
      [63, 14, 44],
      [81, 10, 50],
    ],
  ),
  scene(
    'p02.png',
    '山间公路',
    ['#8ec5fc', '#e0f0ff', '#6b8e4e', '#8d6e63'],
    [15, 12, '#ffe082'],
    [
      [-10, 25, 60, '#5d7f4a'],
      [30, 65, 110, '#4a6b3c'],
    ],
    [],
  ),
  scene(
    'p03.png',
    '港口集装箱',
    ['#74b9ff', '#dfe6e9', '#546e7a', '#e17055'],
    [82, 8, '#fff3b0'],
    [],
    [
      [5, 14, 18],
      [21, 14, 24],
      [37, 14, 18],
      [53, 14, 30],
      [69, 14, 18],
    ],
  ),
  scene(
    'p04.png',
    '分拣中心',
    ['#b2bec3', '#f5f6fa', '#636e72', '#0984e3'],
    [70, 6, '#ffeaa7'],
    [],
    [[10, 80, 30]],
  ),
  scene(
    'p05.png',
    '雨后街道',
    ['#636e72', '#b2bec3', '#2d3436', '#81ecec'],
    [10, 4, '#dfe6e9'],
    [],
    [
      [4, 16, 50],
      [24, 12, 38],
      [40, 18, 58],
      [62, 14, 42],
      [80, 16, 52],
    ],
  ),
  scene(
    'p06.png',
    '稻田秋收',
    ['#fbc531', '#fff8e1', '#e1b12c', '#7f8c8d'],
    [60, 14, '#ff7f50'],
    [
      [-20, 20, 70, '#c8a415'],
      [40, 80, 130, '#b8950f'],
    ],
    [],
  ),
  scene(
    'p07.png',
    '高铁飞驰',
    ['#a29bfe', '#ecf0f1', '#95a5a6', '#ffffff'],
    [20, 10, '#fffbe6'],
    [[40, 75, 120, '#8e9eab']],
    [[0, 100, 8]],
  ),
  scene(
    'p08.png',
    '海边日落',
    ['#fd79a8', '#fdcb6e', '#0984e3', '#2d3436'],
    [45, 45, '#ff7675'],
    [],
    [],
  ),
  scene(
    'p09.png',
    '雪山晨光',
    ['#74b9ff', '#ffffff', '#dfe6e9', '#b2bec3'],
    [80, 12, '#ffeaa7'],
    [
      [0, 35, 75, '#ced6e0'],
      [35, 70, 105, '#a4b0be'],
    ],
    [],
  ),
  scene(
    'p10.png',
    '早市烟火',
    ['#ffeaa7', '#fab1a0', '#d35400', '#c0392b'],
    [85, 10, '#fff'],
    [],
    [
      [6, 20, 22],
      [30, 18, 28],
      [52, 20, 22],
      [76, 18, 26],
    ],
  ),
  scene(
    'p11.png',
    '跨江大桥',
    ['#81ecec', '#dff9fb', '#00a8ff', '#576574'],
    [12, 14, '#fff9c4'],
    [],
    [
      [0, 100, 14],
      [20, 3, 50],
      [75, 3, 50],
    ],
  ),
  scene(
    'p12.png',
    '公园春色',
    ['#55efc4', '#e8fff7', '#78e08f', '#e84393'],
    [75, 12, '#ffeaa7'],
    [
      [-15, 20, 55, '#38ada9'],
      [45, 80, 125, '#079992'],
    ],
    [
      [20, 3, 20],
      [60, 3, 16],
    ],
  ),
  scene(
    'ad1.png',
    'Lumeno 寄件季 · 新用户立减 5 元',
    ['#316f08', '#8bc34a', '#2e7d32', '#ffffff'],
    [80, 14, '#ffeb3b'],
    [[50, 85, 130, '#558b2f']],
    [
      [8, 16, 30],
      [28, 12, 22],
    ],
    [720, 400],
  ),
  scene(
    'ad2.png',
    '查快递，上 Lumeno',
    ['#0d47a1', '#42a5f5', '#1565c0', '#ffca28'],
    [12, 12, '#fff59d'],
    [],
    [
      [55, 10, 34],
      [68, 10, 46],
      [81, 10, 28],
    ],
    [720, 400],
  ),
];
