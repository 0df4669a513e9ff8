/* global window, document */
// Route page: both ends of an order and the driving route between them.
(function () {
  'use strict';
  const config = window.hamloConfig;
  const kit = window.hamloMaps(config.maps, config.cities);
  const FALLBACK_CENTER = { lat: 24.78523, lng: 46.6869141 };

  // Read from the address itself: the text after "name=" up to "&" or "#", "+" as a space.
  function param(name) {
    const m = new RegExp('[?&]' + name + '=([^&#]*)').exec(window.location.href);
    if (!m) return null;
    const raw = m[1].replace(/\+/g, ' ');
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }

  // Blank text would read as 0, which is a real place.
  const num = (s) => (s === undefined || s.trim() === '' ? NaN : Number(s));

  function point(text) {
    if (text === null) return { lat: NaN, lng: NaN };
    const [lat, lng] = text.split(',');
    return { lat: num(lat), lng: num(lng) };
  }

  const valid = (p) =>
    Number.isFinite(p.lat) && Number.isFinite(p.lng) && Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180;
  const written = (p) => p.lat.toFixed(6) + ',' + p.lng.toFixed(6);

  window.hamloStart = function () {
    const origin = point(param('origin'));
    const destination = point(param('destination'));
    const center = valid(origin) ? origin : valid(destination) ? destination : FALLBACK_CENTER;
    const map = kit.createMap(document.getElementById('map'), center, 8);
    if (valid(origin)) kit.addMarker(map, origin, { title: 'Pos 1', icon: 'source.png' });
    if (valid(destination)) kit.addMarker(map, destination, { title: 'Pos 2', icon: 'dist.png' });
    const both = valid(origin) && valid(destination);
    if (both) kit.fitBounds(map, [origin, destination]);
    // A point that is not a point is refused as the directions service would refuse it.
    const routed = both ? kit.directions(map).route(origin, destination) : Promise.resolve('INVALID_REQUEST');
    routed.then((status) => {
      if (status !== 'OK') {
        window.alert(
          'Directions Request from ' + written(origin) + ' to ' + written(destination) + ' failed: ' + status,
        );
      }
    });
  };

  if (config.maps.kind !== 'google') window.hamloStart();
})();
