declare module '*.svg' {
  import type { FC } from 'react';
  // The phone bundles draw each icon as fixed native views (assets/icons/native_icons.js): the
  // components take no props.
  const content: FC<Record<string, never>>;
  export default content;
}
