/**
 * What the app's `react` resolves to: Preact's compatibility layer, with the one behaviour of
 * React's that the layer leaves out and the app's views rely on. A checkbox or radio button
 * drawn with `checked` shows what its view says, not what the tap did: a tap whose change the
 * view does not take (a guard that drops it, an action that ends later or never) leaves it as
 * it was drawn, and the next render shows the value the view then gives.
 */
import { options, type VNode } from 'preact';

// @ts-expect-error -- the layer's types describe one CommonJS export; its module has these names.
export * from 'preact/compat';
export { default } from 'preact/compat';

type Props = { type?: unknown; checked?: unknown; onChange?: unknown };

const upstream = options.vnode;
options.vnode = (vnode: VNode) => {
  const props = vnode.props as Props;
  if (vnode.type === 'input' && (props.type === 'checkbox' || props.type === 'radio') && typeof props.checked === 'boolean' && typeof props.onChange === 'function') {
    const drawn = props.checked;
    const handler = props.onChange as (this: unknown, e: Event) => unknown;
    props.onChange = function (this: unknown, e: Event) {
      const box = e.currentTarget as HTMLInputElement | null;
      try {
        return handler.call(this, e);
      } finally {
        // Before the render that a taken change brings: that render sets the box from the view again.
        if (box && box.checked !== drawn) box.checked = drawn;
      }
    };
  }
  upstream?.(vnode);
};
