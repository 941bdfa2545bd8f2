/** A browser tab cannot close itself, so quitting replaces the page with a plain notice. */
export function showQuitScreen(): void {
  document.body.innerHTML = ''
  const notice = document.createElement('div')
  notice.setAttribute('role', 'status')
  notice.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'background:var(--kn-page-bg);color:var(--kn-text);font-size:16px;gap:8px;font-family:sans-serif'
  notice.innerHTML =
    '<div>Kinfolio 已退出</div><div style="font-size:13px;color:var(--kn-text-secondary)">关闭此页面，或刷新以重新打开</div>'
  document.body.appendChild(notice)
}
