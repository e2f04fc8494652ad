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
});
