/** The figure detail page; its argument is the `FigureEntity`. */
export const figureDetailRoute = '/figure/detail'
