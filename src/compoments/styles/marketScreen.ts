import bgMarket from '@/static/images/bg-market.svg'

// The market screens draw over one background picture (see marketScreen.css).
// Quoted: an inlined SVG address holds parentheses of its own.
export const marketBackground = { backgroundImage: `url("${bgMarket}")` }
