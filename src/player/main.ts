// The player page's first cut: the name and the version from the `v` query parameter, and the title bar.
const version = new URLSearchParams(location.search).get('v') ?? '';
const ver = document.getElementById('ver');
if (ver) ver.textContent = version ? `v${version}` : '';
document.title = version ? `TARVO MUSIC PLAYER v${version}` : 'TARVO MUSIC PLAYER';

const ytm = (window as unknown as { ytm?: { windowControl(c: string): void } }).ytm;
document.getElementById('min')?.addEventListener('click', () => ytm?.windowControl('minimize'));
document.getElementById('close')?.addEventListener('click', () => ytm?.windowControl('close'));
