import { createAnimation, type AnimationBuilder } from '@ionic/core/components';

/**
 * A full-screen page entering from one screen height below its place in `durationMs` with an
 * ease-out cubic curve, and leaving by the same motion in reverse. ion-nav reuses the builder on
 * pop with direction 'back'. With reduced motion asked for, the page appears and leaves at once.
 */
export function slideUpAnimationOf(durationMs: number): AnimationBuilder {
  return (_baseEl, opts: { direction?: string; enteringEl: HTMLElement; leavingEl?: HTMLElement }) => {
    const back = opts.direction === 'back';
    const moving = back ? opts.leavingEl : opts.enteringEl;
    const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const root = createAnimation()
      .duration(reduced ? 0 : durationMs)
      .easing('cubic-bezier(0.33, 1, 0.68, 1)');
    if (moving) {
      root.addAnimation(
        createAnimation()
          .addElement(moving)
          .beforeRemoveClass('ion-page-invisible')
          .fromTo(
            'transform',
            back ? 'translateY(0)' : 'translateY(100%)',
            back ? 'translateY(100%)' : 'translateY(0)',
          ),
      );
    }
    const other = back ? opts.enteringEl : opts.leavingEl;
    if (other) root.addAnimation(createAnimation().addElement(other).beforeRemoveClass('ion-page-invisible'));
    return root;
  };
}

/** The focus page's entry over the tabs: 300 ms. */
export const slideUpAnimation: AnimationBuilder = slideUpAnimationOf(300);
