import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer, type ProgressStatus } from '@capacitor/file-transfer';
import { FileOpener } from '@capacitor-community/file-opener';
import { downloadPackage, openPackage, requestInstallPermissions } from './files';

vi.mock('./device', () => ({ isNative: () => true }));
// The app's own native plugin for the "install unknown apps" access.
const installAccess = vi.hoisted(() => ({ request: vi.fn(), check: vi.fn() }));
vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  registerPlugin: () => installAccess,
}));
vi.mock('@capacitor/filesystem', async (orig) => ({
  ...(await orig<typeof import('@capacitor/filesystem')>()),
  Filesystem: {
    getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///ext/files/${path}` })),
    requestPermissions: vi.fn(async () => {
      throw new Error('not implemented');
    }),
  },
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { addListener: vi.fn(), downloadFile: vi.fn() },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: vi.fn(async () => {}) } }));

const URL_APK = 'https://dl.example.com/a.apk';
let emit: (p: Partial<ProgressStatus>) => void;
const remove = vi.fn(async () => {});

beforeEach(() => {
  vi.clearAllMocks();
  vi.mocked(FileTransfer.addListener).mockImplementation(async (_name, fn) => {
    emit = (p) =>
      fn({ type: 'download', url: URL_APK, bytes: 0, contentLength: 0, lengthComputable: true, ...p });
    return { remove };
  });
});

describe('Android package download', () => {
  it('downloads into a new time-named file of the external files folder, reporting progress', async () => {
    vi.mocked(FileTransfer.downloadFile).mockImplementation(async ({ path }) => {
      emit({ bytes: 1234, contentLength: 5000 });
      emit({ bytes: 2000, contentLength: 0, lengthComputable: false });
      emit({ bytes: 9, url: 'https://elsewhere/b.apk' });
      emit({ bytes: 10, type: 'upload' });
      return { path };
    });
    const seen: Array<[number, number]> = [];
    const file = await downloadPackage(URL_APK, (r, t) => seen.push([r, t]));

    expect(Filesystem.getUri).toHaveBeenCalledWith({ directory: Directory.External, path: file.name });
    expect(file.name).toMatch(/^\d{13}\.apk$/);
    expect(file.path).toBe(`file:///ext/files/${file.name}`);
    expect(FileTransfer.downloadFile).toHaveBeenCalledWith({ url: URL_APK, path: file.path, progress: true });
    expect(seen).toEqual([
      [1234, 5000],
      [2000, -1],
    ]);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('rejects a failed download and still drops its progress listener', async () => {
    vi.mocked(FileTransfer.downloadFile).mockRejectedValue({
      code: 'OS-PLUG-FLTR-0010',
      message: 'HTTP 404',
    });
    await expect(downloadPackage(URL_APK)).rejects.toMatchObject({ message: 'HTTP 404' });
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('hands the package to the installer as an Android package', async () => {
    installAccess.request.mockResolvedValue({ granted: true });
    await requestInstallPermissions();
    await openPackage({ path: 'file:///ext/files/1.apk', name: '1.apk' });
    expect(FileOpener.open).toHaveBeenCalledWith({
      filePath: 'file:///ext/files/1.apk',
      contentType: 'application/vnd.android.package-archive',
      openWithDefault: true,
    });
  });
});

describe('install permissions on Android', () => {
  it('asks for storage first, then for the install access, and reports a refusal', async () => {
    installAccess.request.mockResolvedValueOnce({ granted: false });
    expect(await requestInstallPermissions()).toEqual({ installAllowed: false });
    expect(vi.mocked(Filesystem.requestPermissions).mock.invocationCallOrder[0]).toBeLessThan(
      installAccess.request.mock.invocationCallOrder[0],
    );
    installAccess.request.mockResolvedValueOnce({ granted: true });
    expect(await requestInstallPermissions()).toEqual({ installAllowed: true });
    installAccess.request.mockRejectedValueOnce(new Error('not implemented'));
    expect(await requestInstallPermissions()).toEqual({ installAllowed: false });
  });
});
