// The console's the home screen's banners, sections, hot words and notices.

export const homeContentConsoleEndpoints = {}
