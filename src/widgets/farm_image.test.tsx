// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { FarmImage } from './farm_image';

afterEach(cleanup);

describe('FarmImage', () => {
  it('shows the given placeholder for a farm without photos', () => {
    const { container } = render(<FarmImage src={undefined} alt="Palm Grove" height={200} placeholderIcon={<span data-testid="landscape" />} />);
    expect(screen.getByTestId('landscape')).toBeTruthy();
    expect(container.querySelector('img')).toBeNull();
  });

  it('replaces a photo that fails to load by a named broken-image box, and tries a new address again', () => {
    const { container, rerender } = render(<FarmImage src="https://example.test/a.jpg" alt="Palm Grove" height={200} placeholderIcon={<span />} />);
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByRole('img', { name: 'Palm Grove' })).toBeTruthy();
    expect(container.querySelector('[data-testid="BrokenImageIcon"]')).not.toBeNull();

    rerender(<FarmImage src="https://example.test/b.jpg" alt="Palm Grove" height={200} placeholderIcon={<span />} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://example.test/b.jpg');
  });

  it('asks for the copy of the drawn width of a stored picture, and for other addresses as they are', () => {
    const stored = `/files/${'a'.repeat(32)}.jpg?token=${'b'.repeat(32)}`;
    const { container, rerender } = render(<FarmImage src={stored} alt="Palm Grove" width={120} height={100} placeholderIcon={<span />} />);
    const img = () => container.querySelector('img')!;
    expect(img().getAttribute('src')).toBe(stored);
    expect(img().getAttribute('srcset')).toBe(`${stored}&w=480 480w, ${stored}&w=960 960w`);
    // A 120 × 100 box is filled by a landscape photo 134 px wide.
    expect(img().getAttribute('sizes')).toBe('max(120px, 134px)');
    expect(img().getAttribute('loading')).toBe('lazy');

    rerender(<FarmImage src={stored} alt="Palm Grove" height={200} priority shownWidth="calc(100vw - 24px)" placeholderIcon={<span />} />);
    expect(img().getAttribute('sizes')).toBe('calc(100vw - 24px)');
    expect(img().getAttribute('fetchpriority')).toBe('high');
    expect(img().getAttribute('loading')).toBe('eager');

    rerender(<FarmImage src="https://example.test/a.jpg" alt="Palm Grove" width={120} height={100} placeholderIcon={<span />} />);
    expect(img().hasAttribute('srcset')).toBe(false);
    expect(img().hasAttribute('sizes')).toBe(false);
  });
});
