import DOMPurify from 'dompurify';
import { type Handlers, mark_call, UNSAFE_STYLE, use_sanitiser } from './markup_calls';

/**
 * The sanitiser for server markup that is not plain (rows with pictures and links, styles, forms):
 * loaded with the app's start, not before the launch paint, whose menus are plain.
 */

const purify = DOMPurify(globalThis.window);
let offered: Handlers = {};

purify.addHook('beforeSanitizeAttributes', (node) => {
  if (node.nodeType === 1) mark_call(node as Element, offered);
});

purify.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
  // an image button would load its picture and could submit; rows never need one
  if (data.attrName === 'src' && node.nodeName === 'INPUT') data.keepAttr = false;
});

const PURIFY_CONFIG = {
  RETURN_DOM_FRAGMENT: true as const,
  ALLOW_DATA_ATTR: true,
  // Pictures load only through <img src>, like the server's own row pictures; media elements and image
  // buttons have no place in menus and rows, and would load remote content by other routes.
  FORBID_TAGS: [
    'style',
    'form',
    'iframe',
    'frame',
    'object',
    'embed',
    'link',
    'meta',
    'base',
    'svg',
    'math',
    'video',
    'audio',
    'source',
    'track',
    'picture',
  ],
  FORBID_ATTR: ['srcset', 'formaction', 'action', 'background', 'ping', 'poster'],
};

// set once: given with every call, the sanitiser would build its tag and attribute tables again each time
purify.setConfig(PURIFY_CONFIG);

/** Sanitises markup whose handler attributes are already renamed (`rename_handlers`). */
export function purify_fragment(renamed: string, handlers: Handlers): DocumentFragment {
  offered = handlers;
  try {
    // the configuration set above returns a fragment
    const fragment = purify.sanitize(renamed) as unknown as DocumentFragment | null;
    return fragment ?? document.createDocumentFragment();
  } finally {
    offered = {};
  }
}

use_sanitiser(purify_fragment);
