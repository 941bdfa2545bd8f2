/** The 洞察 page, opened with its title. */
export const insightRoute = '/insight/home'
export const insightTitle = '洞察'
