// Multi-tenant builds: a link near the bottom of the login page back to the
// enterprise selection.

const SVG = 'http://www.w3.org/2000/svg';

export function addServerConfigLink(onClick: () => void): void {
  const link = document.createElement('div');
  link.className = 'client-server-config';
  Object.assign(link.style, {
    position: 'fixed',
    left: '0',
    bottom: '42px',
    width: '100%',
    display: 'flex',
    justifyContent: 'center',
    alignItems: 'center',
    cursor: 'pointer',
  });
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('width', '20');
  icon.setAttribute('height', '20');
  icon.setAttribute('viewBox', '0 0 20 20');
  const arrow = document.createElementNS(SVG, 'path');
  arrow.setAttribute('d', 'M12 4 L6 10 L12 16');
  arrow.setAttribute('fill', 'none');
  arrow.setAttribute('stroke', 'currentColor');
  arrow.setAttribute('stroke-width', '2');
  icon.append(arrow);
  link.append(icon, document.createTextNode('服务器配置'));
  link.addEventListener('click', onClick);
  document.body.append(link);
}
