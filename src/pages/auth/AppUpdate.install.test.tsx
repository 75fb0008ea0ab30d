import { act, fireEvent, screen } from '@testing-library/react';
import { nav } from '../../ui/nav/navigator';
import { settle, showScreen } from '../../testing/authHost';
import { downloadPackage, openPackage, requestInstallPermissions } from '../../platform/files';
import { AppUpdate } from './AppUpdate';

// The installing steps on a phone, with the platform's download, permissions and installer faked.
vi.mock('../../platform/files', () => ({
  downloadPackage: vi.fn(async () => ({ path: 'file:///ext/files/1.apk', name: '1.apk' })),
  requestInstallPermissions: vi.fn(),
  openPackage: vi.fn(async () => {}),
}));

const REFUSED = /未获得安装应用的权限/;

function open() {
  showScreen(<div id="app-init" />, 'pop');
  act(() => void nav.push(<AppUpdate url="https://dl.example.com/a.apk" updateContent={[]} />, 'pop'));
}

beforeEach(() => vi.clearAllMocks());

describe('AppUpdate asks for the install access', () => {
  it('explains a refusal on the screen, opens the installer anyway, and asks again on the next tap', async () => {
    vi.mocked(requestInstallPermissions)
      .mockResolvedValueOnce({ installAllowed: false })
      .mockResolvedValueOnce({ installAllowed: true });
    open();
    fireEvent.click(screen.getByRole('button'));
    await settle();
    expect(downloadPackage).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alert')).toHaveTextContent(REFUSED);
    expect(openPackage).toHaveBeenCalledTimes(1);
    // The request comes after the download, the installer after the request.
    const order = (f: unknown) => vi.mocked(f as () => void).mock.invocationCallOrder[0];
    expect(order(downloadPackage)).toBeLessThan(order(requestInstallPermissions));
    expect(order(requestInstallPermissions)).toBeLessThan(order(openPackage));

    fireEvent.click(screen.getByRole('button', { name: '点击安装' }));
    await settle();
    expect(requestInstallPermissions).toHaveBeenCalledTimes(2);
    expect(openPackage).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows nothing of the kind when installing is allowed', async () => {
    vi.mocked(requestInstallPermissions).mockResolvedValue({ installAllowed: true });
    open();
    fireEvent.click(screen.getByRole('button'));
    await settle();
    expect(openPackage).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(REFUSED)).toBeNull();
  });
});
