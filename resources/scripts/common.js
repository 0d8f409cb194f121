/*
 * Shared script of the client's own pages (the loading overlay, the error
 * page): query parameters and the page theme.
 */
(function () {
  'use strict';

  /** The value of a query parameter of this page's address, or null when it has none. */
  function getParameterByName(name) {
    var params = new URLSearchParams(window.location.search);
    return params.has(name) ? params.get(name) : null;
  }

  /** "system" follows the system's colour preference; "dark" sets the class "_dark" on the body. */
  function setTheme(theme) {
    var resolved = theme;
    if (resolved === 'system') {
      var prefersDark = !!(window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches);
      resolved = prefersDark ? 'dark' : 'light';
    }
    if (resolved === 'dark') {
      document.body.classList.add('_dark');
    } else {
      document.body.classList.remove('_dark');
    }
  }

  window.getParameterByName = getParameterByName;
  window.setTheme = setTheme;

  function applyInitialTheme() {
    var theme = getParameterByName('theme');
    setTheme(theme === null ? 'dark' : theme);
  }

  if (document.body) {
    applyInitialTheme();
  } else {
    document.addEventListener('DOMContentLoaded', applyInitialTheme);
  }
})();
