// The motion layer's shared tools: its easings, the reduced-motion test and
// the one way it starts an animation. The layer (motion.ts) and its three
// trainer parts import them from here, so none imports another for its tools.

export const OUT = 'cubic-bezier(.16, 1, .3, 1)';
export const SPRING = 'cubic-bezier(.34, 1.5, .5, 1)';
export const IN = 'cubic-bezier(.5, 0, .85, .4)';

export const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;

/** Read at every call, so a change of the preference counts at once. */
export function motionAllowed(): boolean {
  return !query?.matches;
}

/**
 * One animation of the layer: 420 ms with `OUT` unless told otherwise,
 * holding its first frame during its delay and leaving nothing behind.
 */
export function anim(node: Element | null | undefined, frames: Keyframe[], options: KeyframeAnimationOptions = {}): Animation | null {
  if (!node || !motionAllowed()) return null;
  try {
    return node.animate(frames, { duration: 420, easing: OUT, fill: 'backwards', ...options });
  } catch {
    return null;
  }
}

/** From the given first frame to the element's own look. */
export const from = (node: Element | null | undefined, first: Keyframe, options?: KeyframeAnimationOptions) => anim(node, [first, {}], options);
