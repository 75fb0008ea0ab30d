import { render, screen } from '@testing-library/react';

// Testing Library reaches the components only through the alias in vitest.config.ts; should its
// build move, it would render them on React, and every component test would test another runtime.
describe('component tests', () => {
  it('render through Preact, as the app ships', () => {
    const { container } = render(<p>青穗</p>);
    expect(screen.getByText('青穗').tagName).toBe('P');
    // React marks the containers it renders into; Preact keeps its tree on them under other names.
    expect(Object.keys(container).filter((k) => k.startsWith('__react'))).toEqual([]);
    expect(Object.keys(container).length).toBeGreaterThan(0);
  });
});
