/* global window, document, fetch */
// Picking page: a tap chooses a point, shows it and stores it under the page's key.
(function () {
  'use strict';
  const config = window.hamloConfig;
  const kit = window.hamloMaps(config.maps, config.cities);
  const note = document.getElementById('note');

  // Seven decimals are about a centimetre; trailing zeros say nothing.
  function locationString(p) {
    const text = (v) => {
      const s = v.toFixed(7).replace(/0+$/, '').replace(/\.$/, '');
      return s === '-0' ? '0' : s;
    };
    return text(p.lat) + ',' + text(p.lng);
  }

  function parse(text) {
    const [lat, lng] = text.split(',').map(Number);
    return { lat, lng };
  }

  // One store at a time, so that the server keeps the last tap even on a slow network.
  let queue = Promise.resolve();
  function store(location) {
    queue = queue.then(() =>
      fetch('map.aspx', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ key: config.key, location }),
      })
        .then((r) => {
          if (!r.ok) throw new Error(String(r.status));
        })
        .catch(() => {
          if (note.textContent === location) note.textContent = 'تعذر حفظ الموقع، اضغط مرة أخرى';
        }),
    );
  }

  // set=yes: the opened point is the key's choice until a tap replaces it.
  if (config.chosen && config.store) store(config.chosen);

  window.hamloStart = function () {
    const map = kit.createMap(document.getElementById('map'), config.center, kit.pickZoom);
    let marker = null;
    function show(p, text) {
      if (marker) marker.move(p);
      else marker = kit.addMarker(map, p, { title: 'الموقع المختار' });
      note.textContent = text;
    }
    if (config.chosen) show(parse(config.chosen), config.chosen);
    else note.textContent = 'اضغط على الخريطة لاختيار الموقع';
    kit.onTap(map, (p) => {
      const location = locationString(p);
      show(p, location);
      store(location);
    });
  };

  if (config.maps.kind !== 'google') window.hamloStart();
})();
