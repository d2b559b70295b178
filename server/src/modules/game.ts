import { API, defineModule } from '../module'
import { clubModule } from './game/club'
import { drawModule } from './game/draw'
import { guideModule } from './game/guide'

/** The star-player game: the card flop draw, the club and its lineup, the ranking and the play guide. */
export default defineModule({
  name: 'game',
  setup(db, ctx) {
    // The club's tables come first: a drawn star player joins the club bench.
    clubModule.setup(ctx)
    drawModule.setup(db)
    guideModule.setup(db)
  },
  async routes(app, ctx) {
    // The draw registers full paths (it also has a /sandbox route); club and guide are written relative to the API root.
    await drawModule.routes(app, ctx)
    await app.register(
      async (scope) => {
        clubModule.routes(scope, ctx)
        guideModule.routes(scope, ctx)
      },
      { prefix: API },
    )
  },
})
