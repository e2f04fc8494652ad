// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { CloudError } from '../../cloud/types';
import { farmFixture } from '../../services/test_support';
import { MessageBarProvider } from '../../widgets/message_bar';
import { withRecords } from '../../widgets/test_support';
import { SavedFarmList } from './wishlist_page';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SavedFarmList', () => {
  it('a removal that fails keeps the card and shows the reason in the message bar', async () => {
    const getFarmsByIds = () => Promise.resolve([farmFixture('Palm Grove', { id: 'f1' })]);
    const toggle = vi.fn<(farmId: string) => Promise<void>>().mockRejectedValue(new CloudError('unavailable', 'socket closed'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    render(
      withRecords(
        { farms: { getFarmsByIds }, account: { wishlist: { toggleWishlist: toggle } } },
        <MessageBarProvider>
          <SavedFarmList ids={['f1']} />
        </MessageBarProvider>,
      ),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Remove Palm Grove from wishlist' }));
    await screen.findByText('No connection to the cloud — try again');
    expect(toggle).toHaveBeenCalledWith('f1');
    expect(screen.getByTestId('wishlist-card')).toBeTruthy();
  });
});
