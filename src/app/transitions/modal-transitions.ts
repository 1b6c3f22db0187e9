import type { Animation, AnimationBuilder } from '@ionic/angular';
// The per-component entry point: the package's root index would pull every component into the
// first bundle.
import { AnimationController } from '@ionic/angular/animation-controller';

const animations = new AnimationController();
const createAnimation = (): Animation => animations.create();

/** The names under which the app's own modal transitions are registered. */
export type ModalTransitionName =
  | 'ModalEnterDirect'
  | 'ModalLeaveDirect'
  | 'ModalEnterFadeIn'
  | 'ModalLeaveFadeOut'
  | 'ModalEnterZoomIn'
  | 'ModalLeaveZoomIn'
  | 'ModalEnterZoomOut'
  | 'ModalLeaveZoomOut';

/** A property of one layer: set before the start, or animated from one value to another. */
export type LayerChange =
  | { property: 'opacity' | 'scale'; set: number }
  | { property: 'opacity' | 'scale'; from: number; to: number };

export interface ModalTransitionSpec {
  name: ModalTransitionName;
  acts: 'enter' | 'leave';
  /** The modal's content box. */
  content: LayerChange[];
  /** The dimming layer under it. */
  backdrop: LayerChange[];
  /** Standard cubic curve; none with no duration, so the values apply at once. */
  easing?: 'ease-in' | 'ease-out';
  /** ms */
  duration?: number;
}

const fade = (from: number, to: number): LayerChange => ({ property: 'opacity', from, to });
const scale = (from: number, to: number): LayerChange => ({ property: 'scale', from, to });

/** Every animated entrance dims the backdrop in the same way while its content comes in. */
const animatedEnter = (
  name: ModalTransitionName,
  content: LayerChange[],
  duration: number,
): ModalTransitionSpec => ({
  name,
  acts: 'enter',
  content,
  backdrop: [fade(0.01, 0.4)],
  easing: 'ease-in',
  duration,
});

/** Every animated exit lifts the backdrop in the same way, in 250 ms. */
const animatedLeave = (name: ModalTransitionName, content: LayerChange[]): ModalTransitionSpec => ({
  name,
  acts: 'leave',
  content,
  backdrop: [fade(0.4, 0)],
  easing: 'ease-out',
  duration: 250,
});

/** The eight transitions, in the order they are registered. */
export const MODAL_TRANSITIONS: readonly ModalTransitionSpec[] = [
  {
    name: 'ModalEnterDirect',
    acts: 'enter',
    content: [{ property: 'scale', set: 1 }],
    backdrop: [{ property: 'opacity', set: 0.4 }],
  },
  {
    name: 'ModalLeaveDirect',
    acts: 'leave',
    content: [{ property: 'opacity', set: 0 }],
    backdrop: [{ property: 'opacity', set: 0 }],
  },
  animatedEnter('ModalEnterFadeIn', [scale(1, 1), fade(0, 1)], 200),
  animatedLeave('ModalLeaveFadeOut', [fade(1, 0)]),
  animatedEnter('ModalEnterZoomIn', [scale(0.3, 1)], 400),
  animatedLeave('ModalLeaveZoomIn', [scale(1, 1.3), fade(1, 0)]),
  animatedEnter('ModalEnterZoomOut', [scale(1.3, 1)], 400),
  animatedLeave('ModalLeaveZoomOut', [scale(1, 0.3), fade(1, 0)]),
];

/** Uniform scale on all three axes, as a transform value. */
export function scaleTransform(factor: number): string {
  return `scale3d(${factor}, ${factor}, ${factor})`;
}

const cssValue = (change: LayerChange, value: number): string | number =>
  change.property === 'scale' ? scaleTransform(value) : value;
const cssProperty = (change: LayerChange): string =>
  change.property === 'scale' ? 'transform' : 'opacity';

function layerAnimation(element: Element | null, changes: LayerChange[]): Animation {
  const animation = createAnimation();
  if (element) animation.addElement(element);
  const before: Record<string, string | number> = {};
  for (const change of changes) {
    if ('set' in change) before[cssProperty(change)] = cssValue(change, change.set);
    else
      animation.fromTo(
        cssProperty(change),
        cssValue(change, change.from),
        cssValue(change, change.to),
      );
  }
  if (Object.keys(before).length) animation.beforeStyles(before);
  return animation;
}

/**
 * The animation builder of one transition. Ionic hands it the modal's host element; the two
 * layers live in its shadow root (backdrop first, then the content box, as Ionic's own do).
 */
export function buildModalTransition(spec: ModalTransitionSpec): AnimationBuilder {
  return (baseEl: HTMLElement): Animation => {
    const root: ParentNode = baseEl.shadowRoot ?? baseEl;
    const backdrop = layerAnimation(root.querySelector('ion-backdrop'), spec.backdrop);
    const content = layerAnimation(root.querySelector('.modal-wrapper'), spec.content);
    const animation = createAnimation()
      .addElement(baseEl)
      .duration(spec.duration ?? 0)
      .addAnimation([backdrop, content]);
    if (spec.easing) animation.easing(spec.easing);
    return animation;
  };
}

/** Named modal transitions, looked up when a screen opens a modal. */
export class ModalTransitionRegistry {
  private readonly builders = new Map<string, AnimationBuilder>();

  register(name: string, builder: AnimationBuilder): void {
    this.builders.set(name, builder);
  }

  /** The builder registered under the name; none for an unknown name (the standard one runs). */
  get(name: string | undefined): AnimationBuilder | undefined {
    return name === undefined ? undefined : this.builders.get(name);
  }

  names(): string[] {
    return [...this.builders.keys()];
  }
}

/** Registers the eight transitions by name, in table order. */
export function setCustomTransitions(registry: ModalTransitionRegistry): void {
  for (const spec of MODAL_TRANSITIONS) registry.register(spec.name, buildModalTransition(spec));
}
