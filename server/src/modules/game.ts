import { addHoldingCheck } from '../members'
import { API, defineLegacyModule } from '../module'
import { clubModule } from './game/club'
import { drawModule } from './game/draw'
import { guideModule } from './game/guide'

/** The star-player game: the card flop draw, the club and its lineup, the ranking and the play guide. */
export default defineLegacyModule({
  name: 'game',
  setup(db, ctx) {
    // The club's tables come first: a drawn star player joins the club bench.
    clubModule.setup(ctx)
    drawModule.setup(db)
    guideModule.setup(db)
    // Chances and star players are the member's own, so an account holding them is never abandoned.
    const hasChances = db.prepare('SELECT 1 FROM flop_chance WHERE member_id = ? AND flop_num > 0')
    const hasPlayers = db.prepare('SELECT 1 FROM member_football WHERE member_id = ? LIMIT 1')
    addHoldingCheck(db, (memberId) => !!hasChances.get(memberId) || !!hasPlayers.get(memberId))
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
