// Runs before the first paint, so that the loading screen already has the stored theme (dark when
// "brightness" holds 0) and the page the language the app will speak (fi or en).
(function () {
  var root = document.documentElement;
  try {
    var stored = localStorage.getItem('brightness');
    if (stored !== null && /^-?\d+$/.test(stored) && Number(stored) === 0) root.setAttribute('data-theme', 'dark');
  } catch {
    // A store the browser refuses leaves the light theme, as the app does.
  }
  var languages = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || ''];
  for (var i = 0; i < languages.length; i++) {
    var code = String(languages[i]).toLowerCase().split(/[-_]/)[0];
    if (code === 'fi' || code === 'en') {
      root.lang = code;
      return;
    }
  }
  root.lang = 'en';
})();
