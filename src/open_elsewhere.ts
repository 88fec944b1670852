/**
 * The screen shown while another window of the app owns the data. Plain DOM: it may show before
 * the toolkit, the root and the theme's sheet exist (app.css gives it its colours, in the dark
 * look too).
 */
export function showOpenElsewhere(takeOver: () => void): void {
  document.querySelector('focus-record-app')?.remove();
  let box = document.getElementById('open-elsewhere');
  if (!box) {
    box = document.createElement('div');
    box.id = 'open-elsewhere';
    const title = document.createElement('p');
    title.className = 'oe-title';
    title.textContent = 'Tessamo 已在其他窗口中打开';
    const text = document.createElement('p');
    text.className = 'oe-text';
    text.textContent = '为保证数据不互相覆盖，同一时间只能在一个窗口中使用。';
    const button = document.createElement('button');
    button.className = 'oe-button';
    button.textContent = '在此窗口中使用';
    box.append(title, text, button);
    document.body.append(box);
  }
  const button = box.querySelector('button');
  if (button) {
    button.onclick = () => {
      button.disabled = true;
      takeOver();
    };
    button.disabled = false;
  }
}

/** Removes the screen once this window owns the data again (the app is shown under it). */
export function hideOpenElsewhere(): void {
  document.getElementById('open-elsewhere')?.remove();
}
