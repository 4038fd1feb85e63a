import { VitePWA } from 'vite-plugin-pwa'

/** Window settings of the app as a whole: the title bar's orange and the page background. */
const THEME_COLOUR = '#f9992a'
const PAGE_BACKGROUND = '#F8F8F8'
const DAY_SECONDS = 24 * 60 * 60

/**
 * The installed app: its manifest and a service worker (Workbox) that precaches the shell and
 * every built asset, so any page opens offline. Pictures and clips are kept cache-first with
 * a bound; the member service is left to the network (the worker does not touch /Api/ at
 * all), so the rotating sign never meets a stored reply.
 *
 * Updates: a new worker installs beside the running one and waits; it takes over when the app
 * next starts with no window of the old build open, so a build never runs as a mix of old and
 * new chunks. Outdated precaches are removed when it takes over.
 */
export function pwa() {
  return VitePWA({
    registerType: 'prompt',
    // The entry script registers the worker once the page has loaded (src/main.ts): an inline
    // script in the head would be one more script to compile and run before the first paint.
    injectRegister: null,
    includeAssets: ['icons/favicon-32.png', 'icons/apple-touch-icon.png'],
    manifest: {
      name: 'Vantelo',
      short_name: 'Vantelo',
      description: '每天进步一点点',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: PAGE_BACKGROUND,
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff,woff2,png,svg,webmanifest}'],
      globIgnores: ['**/*.br', '**/*.gz'],
      // Every screen's chunk is precached; none is near this, but a big one must not drop out.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/Api\//, /^\/media\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      runtimeCaching: [
        {
          urlPattern: ({ request, url }) => request.destination === 'image' && !url.pathname.startsWith('/Api/'),
          handler: 'CacheFirst',
          options: {
            cacheName: 'pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY_SECONDS },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
        {
          urlPattern: ({ request, url }) => request.destination === 'audio' || /\.(mp3|m4a|aac|ogg|wav)$/i.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'clips',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY_SECONDS },
            cacheableResponse: { statuses: [200] },
            // The player asks for byte ranges; the worker fetches and keeps the whole clip and
            // answers later ranges from it, offline too.
            rangeRequests: true,
            plugins: [{ requestWillFetch: ({ request }) => Promise.resolve(new Request(request.url, { credentials: request.credentials, mode: request.mode === 'navigate' ? 'same-origin' : request.mode })) }],
          },
        },
      ],
    },
  })
}
