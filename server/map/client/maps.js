/* global window, document, fetch, L, google */
// The one map interface both pages draw through, with two implementations: Google Maps when the
// service has a key, and Leaflet on the offline base layer (country outlines, labelled cities).
//
// kit.createMap(element, center, zoom) -> map
// kit.addMarker(map, point, { title, icon }) -> { move(point) }
// kit.onTap(map, fn(point))
// kit.fitBounds(map, points)
// kit.pickZoom: the zoom that picking opens at
// kit.directions(map).route(from, to) -> Promise of a status word; 'OK' means the route is drawn
// Points are { lat, lng }.
(function () {
  'use strict';

  // The pins are drawn at twice their size for sharp phone screens.
  const PIN_SIZE = [30, 40];
  const PIN_ANCHOR = [15, 39];
  // Pins rise above their point, so fitted views keep more room at the top.
  const FIT_PADDING = { paddingTopLeft: [40, 50], paddingBottomRight: [40, 20] };

  function leafletKit(config, cities) {
    function baseLayer(map) {
      const pane = map.createPane('base');
      pane.style.zIndex = '250';
      const renderer = L.canvas({ pane: 'base' });
      // City names stay under the markers and the route.
      map.createPane('labels').style.zIndex = '350';
      fetch('countries.json')
        .then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))))
        .then((shape) => {
          L.geoJSON(shape, {
            renderer,
            interactive: false,
            style: { color: '#8d8778', weight: 0.8, fillColor: '#f5f2ea', fillOpacity: 1 },
          }).addTo(map);
        })
        .catch(() => {
          // The cities and markers still show on the plain background.
        });
      const labels = [];
      map.hamloLabels = labels;
      for (const c of cities) {
        const label = document.createElement('span');
        label.dir = 'rtl';
        label.textContent = c.name;
        const point = L.circleMarker([c.lat, c.lng], {
          renderer,
          pane: 'base',
          interactive: false,
          radius: 3,
          color: '#555',
          weight: 1,
          fillColor: '#fff',
          fillOpacity: 1,
        })
          .bindTooltip(label, {
            permanent: true,
            direction: 'right',
            offset: [4, 0],
            className: 'city-label',
            pane: 'labels',
          })
          .addTo(map);
        labels.push({ label, tooltip: point.getTooltip() });
      }
      declutter(map);
      map.on('zoomend', () => declutter(map));
    }

    const meets = (r, boxes) =>
      boxes.some((s) => r.left < s.right && r.right > s.left && r.top < s.bottom && r.bottom > s.top);
    const inside = (r, box) =>
      r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom;
    // Beside its city's point; where a pin stands over it, on the first other side that is clear and
    // in the view (else beside it, as before).
    const sides = [
      ['right', [4, 0]],
      ['bottom', [0, 4]],
      ['left', [-4, 0]],
      ['top', [0, -4]],
    ];

    function place(tooltip, [direction, offset]) {
      if (tooltip.options.direction === direction) return;
      tooltip.options.direction = direction;
      tooltip.options.offset = offset;
      tooltip.update();
    }

    // Moves a label from under a pin, and hides one that would overlap a label shown already; the list
    // comes largest city first.
    function declutter(map) {
      const pins = (map.hamloPins || []).map((m) => m.getElement().getBoundingClientRect());
      const view = map.getContainer().getBoundingClientRect();
      const shown = [];
      for (const { label, tooltip } of map.hamloLabels || []) {
        const el = label.parentElement;
        if (!el) continue;
        el.style.visibility = '';
        const clear = sides.find((side) => {
          place(tooltip, side);
          const r = el.getBoundingClientRect();
          return !meets(r, pins) && (!pins.length || inside(r, view));
        });
        if (!clear) place(tooltip, sides[0]);
        const r = el.getBoundingClientRect();
        if (meets(r, shown)) el.style.visibility = 'hidden';
        else shown.push(r);
      }
    }

    return {
      // Outlines and cities carry no street detail, so a closer view shows nothing more.
      pickZoom: 10,
      createMap(el, center, zoom) {
        const map = L.map(el, { minZoom: 2, maxZoom: 14, zoomSnap: 0.25, worldCopyJump: true });
        map.attributionControl.setPrefix(false);
        map.attributionControl.addAttribution('Natural Earth');
        map.setView([center.lat, center.lng], zoom);
        baseLayer(map);
        return map;
      },
      addMarker(map, p, opts) {
        const options = {};
        if (opts.title) {
          options.title = opts.title;
          options.alt = opts.title;
        }
        if (opts.icon)
          options.icon = L.icon({ iconUrl: opts.icon, iconSize: PIN_SIZE, iconAnchor: PIN_ANCHOR });
        const marker = L.marker([p.lat, p.lng], options).addTo(map);
        (map.hamloPins ??= []).push(marker);
        declutter(map);
        return {
          move: (q) => {
            marker.setLatLng([q.lat, q.lng]);
            declutter(map);
          },
        };
      },
      onTap(map, fn) {
        map.on('click', (e) => {
          const ll = e.latlng.wrap();
          fn({ lat: ll.lat, lng: ll.lng });
        });
      },
      fitBounds(map, points) {
        map.fitBounds(
          points.map((p) => [p.lat, p.lng]),
          FIT_PADDING,
        );
      },
      directions(map) {
        if (config.directions === 'refuse') return { route: () => Promise.resolve('ZERO_RESULTS') };
        // Without a routing service the straight segment stands in for the road.
        return {
          route(from, to) {
            const line = L.polyline(
              [
                [from.lat, from.lng],
                [to.lat, to.lng],
              ],
              // SVG so the one line sits above the canvas base layer and stays sharp.
              { renderer: L.svg(), className: 'route-line', color: '#1a73e8', weight: 5, opacity: 0.8 },
            ).addTo(map);
            map.fitBounds(line.getBounds(), FIT_PADDING);
            return Promise.resolve('OK');
          },
        };
      },
    };
  }

  function googleKit() {
    const ll = (p) => new google.maps.LatLng(p.lat, p.lng);
    return {
      pickZoom: 15,
      createMap(el, center, zoom) {
        return new google.maps.Map(el, { center: ll(center), zoom, gestureHandling: 'greedy' });
      },
      addMarker(map, p, opts) {
        const options = { map, position: ll(p) };
        if (opts.title) options.title = opts.title;
        if (opts.icon) {
          options.icon = {
            url: opts.icon,
            scaledSize: new google.maps.Size(PIN_SIZE[0], PIN_SIZE[1]),
            anchor: new google.maps.Point(PIN_ANCHOR[0], PIN_ANCHOR[1]),
          };
        }
        const marker = new google.maps.Marker(options);
        return { move: (q) => marker.setPosition(ll(q)) };
      },
      onTap(map, fn) {
        map.addListener('click', (e) => {
          if (e.latLng) fn({ lat: e.latLng.lat(), lng: e.latLng.lng() });
        });
      },
      fitBounds(map, points) {
        const bounds = new google.maps.LatLngBounds();
        for (const p of points) bounds.extend(ll(p));
        map.fitBounds(bounds, { top: 50, right: 40, bottom: 20, left: 40 });
      },
      directions(map) {
        const service = new google.maps.DirectionsService();
        // The page places its own markers.
        const renderer = new google.maps.DirectionsRenderer({ map, suppressMarkers: true });
        return {
          route(from, to) {
            return new Promise((resolve) => {
              try {
                const pending = service.route(
                  { origin: ll(from), destination: ll(to), travelMode: google.maps.TravelMode.DRIVING },
                  (result, status) => {
                    if (status === 'OK') renderer.setDirections(result);
                    resolve(status);
                  },
                );
                // Newer versions also return a promise, which rejects alongside the callback's failure.
                if (pending && pending.catch) pending.catch(() => {});
              } catch {
                resolve('UNKNOWN_ERROR');
              }
            });
          },
        };
      },
    };
  }

  window.hamloMaps = function (config, cities) {
    return config.kind === 'google' ? googleKit() : leafletKit(config, cities || []);
  };
})();
