// The answering windows' own sheet, fetched with the first of their pages.
const SHEET = 'answering/answering.css';

if (!document.querySelector(`link[href="${SHEET}"]`)) {
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = SHEET;
  document.head.appendChild(sheet);
}
