/*
 * audio-out.exe: prints the friendly name of Windows' default audio output (render) device as one line
 * of UTF-8 text, at start and again after every change of the default device or of its name, until its
 * standard input is closed or it is killed. The player reads these lines to follow the device with its
 * per-device equalizer and picture delay. No default device prints an empty line.
 *
 * Built by scripts/build.mjs with mingw-w64 where it is installed:
 *   x86_64-w64-mingw32-gcc -O2 -municode -o build/audio-out.exe native/audio-out.c -lole32
 */
#define COBJMACROS
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <initguid.h>
#include <mmdeviceapi.h>
#include <propsys.h>
#include <fcntl.h>
#include <io.h>
#include <stdio.h>

/* The identifiers used, defined here so nothing depends on which import libraries carry them. */
DEFINE_GUID(TARVO_CLSID_MMDeviceEnumerator, 0xbcde0395, 0xe52f, 0x467c, 0x8e, 0x3d, 0xc4, 0x57, 0x92, 0x91, 0x69, 0x2e);
DEFINE_GUID(TARVO_IID_IMMDeviceEnumerator, 0xa95664d2, 0x9614, 0x4f35, 0xa7, 0x46, 0xde, 0x8d, 0xb6, 0x36, 0x17, 0xe6);
DEFINE_GUID(TARVO_IID_IMMNotificationClient, 0x7991eec9, 0x7e89, 0x4d85, 0x83, 0x90, 0x6c, 0x70, 0x3c, 0xec, 0x60, 0xc0);
static const PROPERTYKEY TARVO_PKEY_Device_FriendlyName = {
    {0xa45c254e, 0xdf1c, 0x4efd, {0x80, 0x20, 0x67, 0xd1, 0x46, 0xa8, 0x50, 0xe0}}, 14};

static HANDLE changed;        /* set by the notifications, the printer thread prints */
static IMMDeviceEnumerator *devices;

/* Prints the default render device's friendly name (empty when there is none) as one line. */
static void print_default(void) {
  char line[1024] = "";
  IMMDevice *dev = NULL;
  if (SUCCEEDED(IMMDeviceEnumerator_GetDefaultAudioEndpoint(devices, eRender, eConsole, &dev)) && dev) {
    IPropertyStore *store = NULL;
    if (SUCCEEDED(IMMDevice_OpenPropertyStore(dev, STGM_READ, &store)) && store) {
      PROPVARIANT v;
      PropVariantInit(&v);
      if (SUCCEEDED(IPropertyStore_GetValue(store, &TARVO_PKEY_Device_FriendlyName, &v)) && v.vt == VT_LPWSTR && v.pwszVal) {
        int n = WideCharToMultiByte(CP_UTF8, 0, v.pwszVal, -1, line, (int)sizeof line - 1, NULL, NULL);
        if (n <= 0) line[0] = 0;
        /* a name never spans lines */
        for (char *c = line; *c; c++) if (*c == '\r' || *c == '\n') *c = ' ';
      }
      PropVariantClear(&v);
      IPropertyStore_Release(store);
    }
    IMMDevice_Release(dev);
  }
  fputs(line, stdout);
  fputc('\n', stdout);
  fflush(stdout);
}

/* ---- the notification client: a static COM object that only signals `changed` ---- */

static HRESULT STDMETHODCALLTYPE nc_query(IMMNotificationClient *self, REFIID riid, void **out) {
  if (IsEqualIID(riid, &IID_IUnknown) || IsEqualIID(riid, &TARVO_IID_IMMNotificationClient)) {
    *out = self;
    return S_OK;
  }
  *out = NULL;
  return E_NOINTERFACE;
}
static ULONG STDMETHODCALLTYPE nc_addref(IMMNotificationClient *self) { (void)self; return 1; }
static ULONG STDMETHODCALLTYPE nc_release(IMMNotificationClient *self) { (void)self; return 1; }
static HRESULT STDMETHODCALLTYPE nc_state(IMMNotificationClient *self, LPCWSTR id, DWORD state) {
  (void)self; (void)id; (void)state;
  return S_OK;
}
static HRESULT STDMETHODCALLTYPE nc_added(IMMNotificationClient *self, LPCWSTR id) { (void)self; (void)id; return S_OK; }
static HRESULT STDMETHODCALLTYPE nc_removed(IMMNotificationClient *self, LPCWSTR id) { (void)self; (void)id; return S_OK; }
static HRESULT STDMETHODCALLTYPE nc_default(IMMNotificationClient *self, EDataFlow flow, ERole role, LPCWSTR id) {
  (void)self; (void)id;
  if (flow == eRender && role == eConsole) SetEvent(changed);
  return S_OK;
}
static HRESULT STDMETHODCALLTYPE nc_property(IMMNotificationClient *self, LPCWSTR id, const PROPERTYKEY key) {
  (void)self; (void)id;
  /* a renamed device may be the default one: read again */
  if (IsEqualGUID(&key.fmtid, &TARVO_PKEY_Device_FriendlyName.fmtid) && key.pid == TARVO_PKEY_Device_FriendlyName.pid)
    SetEvent(changed);
  return S_OK;
}

static IMMNotificationClientVtbl nc_vtbl = {nc_query, nc_addref, nc_release, nc_state, nc_added, nc_removed, nc_default, nc_property};
static IMMNotificationClient client = {&nc_vtbl};

/* Prints after every change; the notifications arrive on the system's threads, the reads happen here. */
static DWORD WINAPI printer(LPVOID arg) {
  (void)arg;
  CoInitializeEx(NULL, COINIT_MULTITHREADED);
  for (;;) {
    WaitForSingleObject(changed, INFINITE);
    /* several notifications come for one switch: let them settle, print once */
    Sleep(150);
    ResetEvent(changed);
    print_default();
  }
  return 0;
}

int wmain(void) {
  /* lines end with a line feed alone */
  _setmode(_fileno(stdout), _O_BINARY);
  if (FAILED(CoInitializeEx(NULL, COINIT_MULTITHREADED))) return 1;
  if (FAILED(CoCreateInstance(&TARVO_CLSID_MMDeviceEnumerator, NULL, CLSCTX_ALL, &TARVO_IID_IMMDeviceEnumerator,
                              (void **)&devices)) || !devices) {
    /* no audio service: say there is no device, then wait like the real thing */
    fputs("\n", stdout);
    fflush(stdout);
  } else {
    changed = CreateEventW(NULL, TRUE, FALSE, NULL);
    print_default();
    IMMDeviceEnumerator_RegisterEndpointNotificationCallback(devices, &client);
    CreateThread(NULL, 0, printer, NULL, 0, NULL);
  }
  /* run until the input is closed */
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
  char buf[256];
  DWORD got;
  while (ReadFile(in, buf, sizeof buf, &got, NULL) && got > 0) {
  }
  if (devices) IMMDeviceEnumerator_UnregisterEndpointNotificationCallback(devices, &client);
  ExitProcess(0);
  return 0;
}
