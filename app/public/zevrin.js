// @ts-check
// Page-side life of the shared controls. The page holds no analysis: these only wire widgets to
// the inputs that htmx posts, after the first load and after every swap.
(function () {
  'use strict';

  /**
   * @param {Element} root
   * @param {string} selector
   * @param {(el: any) => void} fn
   */
  function each(root, selector, fn) {
    if (root.matches && root.matches(selector)) fn(root);
    root.querySelectorAll(selector).forEach(fn);
  }

  /** @param {HTMLSelectElement} select */
  function initChoice(select) {
    if (select.tomselect) return;
    var url = select.getAttribute('data-search-url') || '';
    /** @type {Record<string, unknown>} */
    var options = {
      maxOptions: Number(select.getAttribute('data-max-options') || 20),
      plugins: select.multiple ? ['remove_button'] : [],
      hideSelected: true,
      closeAfterSelect: !select.multiple,
      onChange: function () {
        select.dispatchEvent(new Event('change', { bubbles: true }));
      },
    };
    if (url) {
      // Options come from the server's search as the user types; what is typed also filters the
      // options already loaded, so an answer that arrives late never shows a non-match.
      options.valueField = 'value';
      options.labelField = 'label';
      options.searchField = ['label'];
      /**
       * @param {string} query
       * @param {(items?: unknown[]) => void} callback
       */
      options.load = function (query, callback) {
        var sep = url.indexOf('?') >= 0 ? '&' : '?';
        fetch(url + sep + 'q=' + encodeURIComponent(query))
          .then(function (r) {
            return r.json();
          })
          .then(function (items) {
            callback(items);
          })
          .catch(function () {
            callback();
          });
      };
    }
    followOptions(select, new TomSelect(select, options));
  }

  // A chooser that offers stored lists asks for them afresh each time it is opened (focused or
  // clicked), so that it follows the store while the page stays open: lists saved since are
  // offered, deleted ones go (from the choice too). A fixed chooser gets its whole set; a
  // searching one forgets the matches it loaded when it gets the focus (its next search is made
  // on the store as it stands) and checks its chosen lists against those the store holds.
  /**
   * @param {HTMLSelectElement} select
   * @param {TomSelectInstance} ts
   */
  function followOptions(select, ts) {
    var url = select.getAttribute('data-options-url') || '';
    if (!url) return;
    var searched = !!select.getAttribute('data-search-url');
    var running = false;
    var again = false;
    // Opened with nothing left to show, the chooser opens once the answer brings something;
    // closed meanwhile by the user, it stays closed.
    var wantOpen = false;

    /** @param {{ value: string, label: string }[]} items */
    function apply(items) {
      /** @type {Record<string, boolean>} */
      var offered = {};
      items.forEach(function (item) {
        offered[item.value] = true;
      });
      Object.keys(ts.options).forEach(function (value) {
        if (value !== '' && !offered[value] && (!searched || ts.options[value].list)) ts.removeOption(value);
      });
      if (!searched) {
        items.forEach(function (item, i) {
          var known = ts.options[item.value];
          var data = { value: item.value, text: item.label, label: item.label, $order: i + 1 };
          if (!known) ts.addOption(data);
          else if (known.text !== item.label) ts.updateOption(item.value, data);
          else known.$order = i + 1;
        });
      }
      if (ts.isOpen) ts.refreshOptions(false);
      else if (wantOpen && ts.isFocused) ts.refreshOptions(true);
    }

    function refresh() {
      wantOpen = true;
      if (running) {
        again = true;
        return;
      }
      running = true;
      fetch(url)
        .then(function (r) {
          return r.ok ? r.json() : Promise.reject(new Error(r.statusText));
        })
        .then(apply)
        .catch(function () {
          // The chooser keeps what it has; the next opening asks again.
        })
        .finally(function () {
          running = false;
          if (again) {
            again = false;
            refresh();
          }
        });
    }

    ts.on('focus', function () {
      if (searched) ts.clearOptions();
      refresh();
    });
    ts.control.addEventListener('mousedown', refresh);
    ts.on('dropdown_close', function () {
      wantOpen = false;
    });
  }

  // A plain list box of stored lists asks for them afresh whenever it is entered, as the choosers
  // do; the row chosen when the answer comes stays chosen while the store still holds it.
  /** @param {HTMLSelectElement & { zvFollows?: boolean }} select */
  function followListBox(select) {
    if (select.zvFollows) return;
    select.zvFollows = true;
    function refresh() {
      fetch(select.getAttribute('data-zv-list-url') || '')
        .then(function (r) {
          return r.ok ? r.json() : Promise.reject(new Error(r.statusText));
        })
        .then(function (items) {
          var chosen = select.value;
          select.replaceChildren.apply(
            select,
            items.map(
              /** @param {{ value: string, label: string }} item */ function (item) {
                var option = new Option(item.label, item.value);
                option.title = item.label;
                option.selected = item.value === chosen;
                return option;
              },
            ),
          );
        })
        .catch(function () {
          // The box keeps what it shows; entering it again asks again.
        });
    }
    select.addEventListener('focus', refresh);
    select.addEventListener('mouseenter', refresh);
  }

  // Panels shown while an input (a radio group or a select) holds a given value; a hidden panel
  // keeps its inputs, so their values come back with it.
  /** @param {string} name */
  function inputValue(name) {
    var inputs = /** @type {NodeListOf<HTMLInputElement>} */ (document.getElementsByName(name));
    for (var i = 0; i < inputs.length; i++) {
      var input = inputs[i];
      if (input.type !== 'radio' && input.type !== 'checkbox') return input.value;
      if (input.checked) return input.value;
    }
    return undefined;
  }

  function updatePanels() {
    document.querySelectorAll('[data-zv-shown-when]').forEach(function (element) {
      var panel = /** @type {HTMLElement} */ (element);
      panel.hidden =
        inputValue(panel.getAttribute('data-zv-shown-when') || '') !== panel.getAttribute('data-zv-shown-value');
    });
  }

  /** @param {HTMLElement} el */
  function initSlider(el) {
    if (el.noUiSlider || !el.parentElement) return;
    var id = el.getAttribute('data-zv-slider') || '';
    var values = (el.getAttribute('data-values') || '').split(',').map(Number);
    var step = Number(el.getAttribute('data-step'));
    /** @type {NodeListOf<HTMLInputElement>} */
    var inputs = el.parentElement.querySelectorAll('input[type=hidden][name="' + CSS.escape(id) + '"]');
    var min = Number(el.getAttribute('data-min'));
    var max = Number(el.getAttribute('data-max'));
    // The slider's own values are its ends, its start and the steps between: show and post them
    // to as many decimals as any of those has (0.25 to 4 by 0.1 gives 0.25, 0.3, ... 1, ... 4).
    var decimals = Math.max.apply(
      null,
      [step, min, max].concat(values).map(function (n) {
        return (String(n).split('.')[1] || '').length;
      }),
    );
    /** @param {number | string} v */
    var text = function (v) {
      return String(Number(Number(v).toFixed(decimals)));
    };
    var betweenSteps = el.hasAttribute('data-start-between-steps');
    var slider = noUiSlider.create(el, {
      start: values,
      connect: values.length > 1 ? true : [true, false],
      range: betweenSteps ? { min: [min, step], max: [max] } : alignedRange(min, max, step, values[0]),
      tooltips: values.map(function () {
        return { to: text };
      }),
    });
    // Placed exactly, off the steps: the hidden inputs keep posting the start until a move.
    if (betweenSteps) slider.set(values, false, true);
    slider.on('change', function (current) {
      current.forEach(function (v, i) {
        inputs[i].value = text(v);
      });
      inputs[0].dispatchEvent(new Event('change', { bubbles: true }));
    });
  }

  // Steps count from the minimum; when the start value lies off that grid (0.25 to 4 by 0.1,
  // starting at 1), a first short step puts the grid through the start value.
  /**
   * @param {number} min
   * @param {number} max
   * @param {number} step
   * @param {number} start
   * @returns {SliderRange}
   */
  function alignedRange(min, max, step, start) {
    var offset = Math.round(((start - min) % step) * 1e9) / 1e9;
    if (offset === 0 || offset === step) return { min: [min, step], max: [max] };
    var first = min + offset;
    /** @type {SliderRange} */
    var range = { min: [min, offset], max: [max] };
    range[/** @type {`${number}%`} */ (((first - min) / (max - min)) * 100 + '%')] = [first, step];
    return range;
  }

  /** @param {HTMLElement} button */
  function initToggle(button) {
    if (button.dataset.zvBound) return;
    button.dataset.zvBound = '1';
    button.addEventListener('click', function () {
      var target = document.getElementById(button.getAttribute('data-zv-toggle') || '');
      if (target) target.hidden = !target.hidden;
    });
  }

  /** @param {Element} root */
  function initTooltips(root) {
    each(root, '[data-bs-toggle="tooltip"]', function (el) {
      bootstrap.Tooltip.getOrCreateInstance(el);
    });
  }

  /** @param {Element} root */
  function init(root) {
    updatePanels();
    each(root, 'select[data-zv-choice]', initChoice);
    each(root, 'select[data-zv-list-url]', followListBox);
    each(root, '[data-zv-slider]', initSlider);
    each(root, '[data-zv-toggle]', initToggle);
    initTooltips(root);
    each(root, '.toast', function (el) {
      bootstrap.Toast.getOrCreateInstance(el).show();
    });
  }

  /** @param {string} text */
  function showWarning(text) {
    var toast = document.createElement('div');
    toast.className = 'toast text-bg-warning';
    toast.setAttribute('role', 'alert');
    toast.setAttribute('data-bs-delay', '8000');
    var body = document.createElement('div');
    body.className = 'toast-body';
    body.textContent = text;
    toast.appendChild(body);
    var toasts = document.getElementById('zevrin-toasts');
    if (toasts) toasts.appendChild(toast);
    bootstrap.Toast.getOrCreateInstance(toast).show();
  }

  /** @param {string} disposition */
  function attachmentName(disposition) {
    var encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition);
    if (encoded) return decodeURIComponent(encoded[1]);
    var plain = /filename="([^"]*)"/i.exec(disposition);
    return plain ? plain[1] : 'download';
  }

  // Downloads post their form in the background: a file is saved, a sentence is shown.
  document.addEventListener('click', function (e) {
    var target = /** @type {Element} */ (e.target);
    /** @type {HTMLButtonElement | null} */
    var button = target.closest ? target.closest('button[data-zv-download]') : null;
    if (!button || !button.form) return;
    e.preventDefault();
    button.disabled = true;
    // The download forms hold texts only, which URLSearchParams takes from FormData's entries.
    var form = button.form;
    var fields = /** @type {string[][]} */ (Array.from(new FormData(form))).map(function (entry) {
      // A number field holding what is no number ("1e") posts as blank: the server says "not a number".
      var field = form.elements.namedItem(entry[0]);
      return field instanceof HTMLInputElement && field.validity.badInput ? [entry[0], 'not a number'] : entry;
    });
    fetch(button.getAttribute('formaction') || '', { method: 'POST', body: new URLSearchParams(fields) })
      .then(function (response) {
        var disposition = response.headers.get('content-disposition') || '';
        if (response.ok && /attachment/i.test(disposition)) {
          var notice = response.headers.get('x-zevrin-notice');
          return response.blob().then(function (blob) {
            if (notice) showWarning(notice);
            var link = document.createElement('a');
            link.href = URL.createObjectURL(blob);
            link.download = attachmentName(disposition);
            document.body.appendChild(link);
            link.click();
            link.remove();
            setTimeout(function () {
              URL.revokeObjectURL(link.href);
            }, 60000);
          });
        }
        return response.text().then(function (text) {
          showWarning(text || 'There is nothing to export.');
        });
      })
      .catch(function (error) {
        showWarning('The export failed: ' + error.message);
      })
      .finally(function () {
        if (button) button.disabled = false;
      });
  });

  // Enter in a field submits no form: the page posts through its buttons, and Enter would press a
  // form's first download button (an export from the width field).
  document.addEventListener('keydown', function (e) {
    if (e.key === 'Enter' && e.target instanceof HTMLInputElement && e.target.form) e.preventDefault();
  });

  document.addEventListener('change', updatePanels);

  // A file choice shows the chosen file's name, and refuses a file above its limit before any
  // request carries it: the input is emptied first (capture phase), so what it posts is nothing.
  document.addEventListener(
    'change',
    function (e) {
      var input = /** @type {HTMLInputElement} */ (e.target);
      if (!input || !input.hasAttribute || !input.hasAttribute('data-zv-file')) return;
      var file = input.files && input.files[0];
      var max = Number(input.getAttribute('data-max-bytes') || 0);
      if (file && max && file.size > max) {
        input.value = '';
        file = null;
        showWarning(input.getAttribute('data-too-large') || 'The file is too large.');
      }
      var shown = document.querySelector('[data-zv-file-name="' + CSS.escape(input.id) + '"]');
      if (shown) shown.textContent = file ? file.name : 'No file chosen';
    },
    true,
  );

  /**
   * The detail that htmx gives its events.
   * @param {Event} e
   * @returns {any}
   */
  function htmxDetail(e) {
    return /** @type {CustomEvent} */ (e).detail;
  }

  // A failed request leaves the page as it was; the user is told why.
  document.addEventListener('htmx:responseError', function (e) {
    var xhr = htmxDetail(e).xhr;
    var text = xhr && xhr.responseText;
    showWarning(text && text.length < 500 ? text : 'The server could not answer that request.');
  });
  document.addEventListener('htmx:sendError', function () {
    showWarning('The server cannot be reached.');
  });

  // Task buttons read their busy label while their request runs.
  document.addEventListener('htmx:beforeRequest', function (e) {
    var el = htmxDetail(e).elt;
    if (el && el.hasAttribute && el.hasAttribute('data-zv-task')) {
      el.textContent = el.getAttribute('data-zv-task');
      el.classList.add('busy');
    }
  });
  document.addEventListener('htmx:afterRequest', function (e) {
    var el = htmxDetail(e).elt;
    if (el && el.hasAttribute && el.hasAttribute('data-zv-task')) {
      el.textContent = el.getAttribute('data-zv-label');
      el.classList.remove('busy');
    }
  });
  // The width in device pixels at which a plot image is drawn for the screen.
  document.addEventListener('htmx:configRequest', function (e) {
    var detail = htmxDetail(e);
    var target = detail.target;
    var column = target && target.closest ? target.closest('[data-zv-plot-area]') : null;
    if (column) {
      detail.parameters['plot.pixel.width'] = String(Math.round(column.clientWidth * (window.devicePixelRatio || 1)));
      detail.parameters['plot.pixel.ratio'] = String(window.devicePixelRatio || 1);
    }
  });
  document.addEventListener('htmx:load', function (e) {
    init(htmxDetail(e).elt);
  });
  document.addEventListener('htmx:oobAfterSwap', function (e) {
    init(htmxDetail(e).target);
  });
  document.addEventListener('DOMContentLoaded', function () {
    init(document.body);
  });
})();
