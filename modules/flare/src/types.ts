/** Shapes of a Flare runtime-export document after reading, and of one rendered frame. */

export type Vec2 = [number, number];
/** Straight (not premultiplied) RGBA, each 0..1. */
export type Rgba = [number, number, number, number];

/** A vertex of a free-form path; `in`/`out` handles are absolute positions in the path's space. */
export type FlarePathPoint =
  | { kind: 'straight'; x: number; y: number; radius: number }
  | { kind: 'cubic'; x: number; y: number; inX: number; inY: number; outX: number; outY: number };

export type FlareTransform = {
  translation: Vec2;
  rotation: number;
  scale: Vec2;
  opacity: number;
  isCollapsed: boolean;
};

type Common = {
  /** Index in the artboard's node list; animations and `parent` refer to it. */
  id: number;
  name: string;
  /** Parent node id, or -1 for the artboard root. */
  parent: number;
};

/** A group, or a node type the player does not draw (kept for its transform). */
export type FlareGroupNode = Common & FlareTransform & { kind: 'node' };

export type FlareShapeNode = Common &
  FlareTransform & { kind: 'shape'; isVisible: boolean; drawOrder: number };

export type FlareFreePathNode = Common &
  FlareTransform & { kind: 'path'; isVisible: boolean; isClosed: boolean; points: FlarePathPoint[] };

export type ProceduralKind = 'ellipse' | 'rectangle' | 'triangle' | 'polygon' | 'star';

export type FlareProceduralNode = Common &
  FlareTransform & {
    kind: ProceduralKind;
    width: number;
    height: number;
    /** rectangle only */
    cornerRadius: number;
    /** polygon: number of sides; star: number of points */
    sides: number;
    /** star only: inner radius as a ratio of the outer one */
    innerRadius: number;
  };

export type FillRule = 'evenodd' | 'nonzero';
export type LineCap = 'butt' | 'round' | 'square';
export type LineJoin = 'miter' | 'round' | 'bevel';

/** A gradient colour stop: straight RGBA and its position along the gradient (0..1). */
export type GradientStop = { color: Rgba; position: number };

/**
 * What a fill or stroke paints with. Gradient `start`/`end` are in the owning shape's space: a linear
 * gradient runs from start to end, a radial one is centred on start with radius |end − start|.
 */
export type Paint =
  | { type: 'color'; color: Rgba }
  | { type: 'linear'; start: Vec2; end: Vec2; stops: GradientStop[] }
  | { type: 'radial'; start: Vec2; end: Vec2; stops: GradientStop[] };

/** `colorFill`, `gradientFill` or `radialGradientFill`. */
export type FlareFillNode = Common & { kind: 'fill'; opacity: number; paint: Paint; fillRule: FillRule };

/** `colorStroke`, `gradientStroke` or `radialGradientStroke`. */
export type FlareStrokeNode = Common & {
  kind: 'stroke';
  opacity: number;
  paint: Paint;
  width: number;
  cap: LineCap;
  join: LineJoin;
};

export type FlareNode =
  FlareGroupNode | FlareShapeNode | FlareFreePathNode | FlareProceduralNode | FlareFillNode | FlareStrokeNode;

/** Keyed properties the player animates. */
export type AnimatedProperty =
  | 'posX'
  | 'posY'
  | 'scaleX'
  | 'scaleY'
  | 'rotation'
  | 'opacity'
  | 'fillColor'
  | 'strokeColor'
  | 'fillGradient'
  | 'strokeGradient'
  | 'fillRadial'
  | 'strokeRadial'
  | 'fillOpacity'
  | 'strokeOpacity'
  | 'strokeWidth'
  | 'width'
  | 'height'
  | 'cornerRadius'
  | 'innerRadius'
  | 'pathVertices';

/** 0 hold, 1 linear, 2 cubic (CSS cubic-bezier through the four control values). */
export type Interpolation =
  { kind: 'hold' } | { kind: 'linear' } | { kind: 'cubic'; x1: number; y1: number; x2: number; y2: number };

export type Keyframe = { time: number; value: number[]; interpolation: Interpolation };

export type PropertyTrack = { component: number; property: AnimatedProperty; frames: Keyframe[] };

/** A held change of draw order: component id → new drawOrder. */
export type DrawOrderKeyframe = { time: number; orders: { component: number; order: number }[] };

export type FlareAnimation = {
  name: string;
  /** seconds */
  duration: number;
  isLooping: boolean;
  tracks: PropertyTrack[];
  drawOrder: DrawOrderKeyframe[];
};

export type Rect = { x: number; y: number; width: number; height: number };

/** A drawable: its geometry (paths whose nearest shape it is) and its paints, in file order. */
export type ShapeParts = { shape: number; paths: number[]; fills: number[]; strokes: number[] };

export type FlareArtboard = {
  name: string;
  width: number;
  height: number;
  /** origin as fractions of width/height */
  origin: Vec2;
  clipContents: boolean;
  /** the artboard rectangle in node coordinates */
  rect: Rect;
  nodes: FlareNode[];
  /** node ids with every parent before its children */
  updateOrder: number[];
  shapes: ShapeParts[];
  animations: FlareAnimation[];
};

export type FlareDocument = { version: number; artboard: FlareArtboard };

export type FlareReadResult =
  | { ok: true; document: FlareDocument; warnings: string[] }
  | { ok: false; error: string; warnings: string[] };

export type FrameGradientStop = { offset: number; color: string; opacity: number };

/** A gradient in artboard coordinates (SVG `userSpaceOnUse`), referenced by its id. */
export type FrameGradient =
  | { id: string; kind: 'linear'; x1: number; y1: number; x2: number; y2: number; stops: FrameGradientStop[] }
  | { id: string; kind: 'radial'; cx: number; cy: number; r: number; stops: FrameGradientStop[] };

/** One painted layer: a shape's geometry with one of its fills or strokes. */
export type FramePath = {
  /** stable across frames: `<shape id>:<paint id>` */
  key: string;
  d: string;
  /** A colour, "none", or `url(#<gradient id>)` when `gradient` paints the fill. */
  fill: string;
  fillOpacity: number;
  fillRule: FillRule;
  /** A colour, "none", or `url(#<gradient id>)` when `gradient` paints the stroke. */
  stroke: string;
  strokeOpacity: number;
  strokeWidth: number;
  linecap: LineCap;
  linejoin: LineJoin;
  /** The gradient this layer paints with, to be defined once beside the path. */
  gradient: FrameGradient | null;
};

/** Everything needed to draw the artboard at one moment, back to front. */
export type FlareFrame = { rect: Rect; clip: boolean; paths: FramePath[] };
