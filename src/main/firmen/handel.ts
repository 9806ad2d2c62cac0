// Retailers, online shops, marketplaces, consumer brands, food delivery and everyday services.
export const HANDEL: readonly string[] = [
  // United States
  `walmart.com target.com costco.com kroger.com homedepot.com lowes.com bestbuy.com macys.com
  nordstrom.com kohls.com jcpenney.com gap.com oldnavy.com bananarepublic.com ae.com
  abercrombie.com hollisterco.com victoriassecret.com bathandbodyworks.com sephora.com ulta.com
  cvs.com walgreens.com riteaid.com samsclub.com bjs.com dollargeneral.com dollartree.com
  familydollar.com traderjoes.com wholefoodsmarket.com safeway.com albertsons.com publix.com
  heb.com meijer.com wegmans.com aldi.us instacart.com doordash.com grubhub.com ubereats.com
  postmates.com seamless.com chewy.com petco.com petsmart.com wayfair.com overstock.com etsy.com
  etsy.me ebay.com newegg.com bhphotovideo.com adorama.com microcenter.com staples.com
  officedepot.com barnesandnoble.com gamestop.com dickssportinggoods.com academy.com rei.com
  cabelas.com basspro.com underarmour.com lululemon.com patagonia.com thenorthface.com
  columbia.com levi.com ralphlauren.com tommy.com calvinklein.com michaelkors.com coach.com
  katespade.com tiffany.com zales.com kay.com pandora.net fossil.com ikea.com crateandbarrel.com
  potterybarn.com williams-sonoma.com westelm.com bedbathandbeyond.com ashleyfurniture.com
  tjmaxx.com marshalls.com homegoods.com rossstores.com burlington.com saksfifthavenue.com
  neimanmarcus.com bloomingdales.com dillards.com belk.com qvc.com hsn.com zappos.com
  footlocker.com finishline.com skechers.com newbalance.com converse.com vans.com crocs.com
  ugg.com timberland.com drmartens.com birkenstock.com stevemadden.com dsw.com famousfootwear.com
  shutterfly.com snapfish.com vistaprint.com cafepress.com zazzle.com redbubble.com teepublic.com
  society6.com threadless.com poshmark.com mercari.com depop.com thredup.com therealreal.com
  stockx.com goat.com grailed.com offerup.com craigslist.org  
  autozone.com advanceautoparts.com oreillyauto.com napaonline.com pepboys.com carmax.com carvana.com
  cars.com autotrader.com cargurus.com truecar.com edmunds.com kbb.com
  starbucks.com dunkindonuts.com dunkin.com mcdonalds.com burgerking.com wendys.com tacobell.com
  kfc.com subway.com dominos.com pizzahut.com papajohns.com chipotle.com chick-fil-a.com
  panerabread.com starbucks.de hellofresh.com hellofresh.de blueapron.com factor75.com
  homechef.com gopuff.com`,
  // United Kingdom and Ireland
  `tesco.com sainsburys.co.uk asda.com morrisons.com waitrose.com ocado.com iceland.co.uk
  coop.co.uk marksandspencer.com next.co.uk johnlewis.com argos.co.uk currys.co.uk boots.com
  superdrug.com selfridges.com harrods.com debenhams.com houseoffraser.co.uk fortnumandmason.com
  libertylondon.com asos.com boohoo.com prettylittlething.com missguided.com newlook.com
  riverisland.com topshop.com jdsports.co.uk sportsdirect.com very.co.uk littlewoods.com
  ao.com wickes.co.uk bandq.co.uk screwfix.com toolstation.com homebase.co.uk dunelm.com
  wilko.com theworks.co.uk waterstones.com whsmith.co.uk hmv.com game.co.uk smythstoys.com
  thetoyshop.com hamleys.com halfords.com eurocarparts.com  matalan.co.uk primark.com
  tkmaxx.com hollandandbarrett.com lookfantastic.com cultbeauty.co.uk feelunique.com
  thehutgroup.com myprotein.com zavvi.com deliveroo.co.uk just-eat.co.uk justeat.com
  greggs.co.uk pret.com costa.co.uk nandos.co.uk wagamama.com gumtree.com rightmove.co.uk
  zoopla.co.uk onthemarket.com autotrader.co.uk moonpig.com funkypigeon.com notonthehighstreet.com
  gousto.co.uk mindfulchef.com dunnesstores.com tesco.ie supervalu.ie donedeal.ie daft.ie
  brownthomas.com arnotts.ie harveynorman.ie`,
  // Germany, Austria and Switzerland
  `otto.de zalando.de aboutyou.de aboutyou.com bonprix.de baur.de quelle.de universal.at
  witt-weiden.de heine.de schwab.de limango.de mytheresa.com ansons.de goflink.com breuninger.com galeria.de
  peek-cloppenburg.de fashionid.de   esprit.de s-oliver.de tom-tailor.de
  marc-o-polo.com hugoboss.com boss.com gerryweber.com betty-barclay.com olymp.com
  deichmann.com snipes.com mirapodo.de goertz.de reno.de humanic.com tamaris.com
  mediamarkt.de saturn.de mediamarktsaturn.com ceconomy.de cyberport.de notebooksbilliger.de
  alternate.de mindfactory.de conrad.de reichelt.de voelkner.de pollin.de coolblue.de
  euronics.de expert.de medimax.de otto.at mediamarkt.at mediamarkt.ch digitec.ch galaxus.ch
  galaxus.de brack.ch interdiscount.ch fust.ch melectronics.ch microspot.ch
  rewe.de rewe-group.com penny.de edeka.de edeka24.de netto-online.de kaufland.de lidl.de
  aldi-nord.de aldi-sued.de globus.de real.de norma-online.de tegut.de famila.de combi.de
  marktkauf.de hit.de bringmeister.de flaschenpost.de picnic.app knuspr.de gorillas.io getir.com
   wolt.com lieferando.de lieferando.at pizza.de takeaway.com justeattakeaway.com
  dm.de rossmann.de mueller.de douglas.de douglas.com flaconi.de parfumdreams.de notino.de
  babymarkt.de baby-walz.de mytoys.de  smyths-toys.com lego.com playmobil.de
  ravensburger.de schleich-s.com haba.de
  obi.de hornbach.de bauhaus.info toom.de hagebau.de globus-baumarkt.de hellweg.de
  baywa.de bauhaus.at obi.at hornbach.at hornbach.ch jumbo.ch coop.ch migros.ch denner.ch
  manor.ch globus.ch jelmoli.ch spar.at billa.at billa.cz billa.sk merkurmarkt.at hofer.at
  interspar.at mpreis.at xxxlutz.de xxxlutz.at moebel-kraft.de hoeffner.de roller.de poco.de
  segmueller.de porta.de moemax.de home24.de westwing.de westwing.com otto-office.com
  tchibo.de tchibo.com eduscho.at depot-online.com butlers.com nanu-nana.de tedi.com kik.de
  woolworth.de action.com thomas-philipps.de jysk.de jysk.com
  fressnapf.de zooplus.de zooplus.com zooroyal.de futterhaus.de
  thalia.de hugendubel.de buecher.de weltbild.de medimops.de rebuy.de momox.de
  check24.de check24.net verivox.de idealo.de geizhals.de geizhals.at billiger.de guenstiger.de
  kleinanzeigen.de mobile.de autoscout24.de autoscout24.com immobilienscout24.de immowelt.de
  immonet.de wg-gesucht.de willhaben.at ricardo.ch tutti.ch anibis.ch comparis.ch homegate.ch
  chrono24.com chrono24.de vinted.de momox-shop.de avocadostore.de
  tink.de tado.com netatmo.com gardena.com kaercher.com stihl.de stihl.com fiskars.com
  wmf.com zwilling.com fissler.com villeroy-boch.com rosenthal.de leifheit.de tupperware.com
  vorwerk.com vorwerk.de thermomix.com thermomix.de melitta.de krups.de rowenta.de
  braun.com nivea.de nivea.com beiersdorf.com henkel.com henkel.de persil.de schwarzkopf.com
  tesa.com haribo.com ritter-sport.de milka.de dr-oetker.de oetker.de bahlsen.de lindt.com
  lindt.de storck.com ferrero.com ferrero.de nestle.com nestle.de unilever.com unilever.de
  procter-gamble.com pg.com danone.com danone.de mondelezinternational.com kraftheinzcompany.com
  pepsico.com coca-cola.com coca-cola.de redbull.com krombacher.de bitburger.de warsteiner.de
  radeberger.de beck.de becks.de paulaner.de erdinger.de ab-inbev.com heineken.com carlsberg.com
  carlsberggroup.com diageo.com pernod-ricard.com bacardi.com jaegermeister.de
  hellofresh.de marleyspoon.de  dinnerly.de
   foodora.com foodpanda.com deliveryhero.com talabat.com glovoapp.com
  sixt.de jochen-schweizer.de mydays.de wunschgutschein.de amazon.de`,
  // France, Benelux
  `carrefour.fr carrefour.com auchan.fr  e.leclerc intermarche.com systeme-u.fr
  coursesu.com monoprix.fr franprix.fr casino.fr groupe-casino.fr lidl.fr aldi.fr cora.fr
  picard.fr grandfrais.com fnac.com fnac.fr darty.com boulanger.com cdiscount.com rueducommerce.fr
  ldlc.com materiel.net laredoute.fr laredoute.com 3suisses.fr kiabi.com celio.com jules.com
  galerieslafayette.com printemps.com lebonmarche.com ysl.com  sephora.fr yves-rocher.fr nocibe.fr
  marionnaud.fr leroymerlin.fr castorama.fr bricodepot.fr bricomarche.com mrbricolage.fr
  conforama.fr but.fr maisonsdumonde.com alinea.com ikea.fr decathlon.fr intersport.fr
  go-sport.com vinted.fr leboncoin.fr backmarket.fr backmarket.com veepee.fr veepee.com
  showroomprive.com manomano.fr manomano.com blablacar.fr blablacar.com doctolib.fr
  doctolib.de lafourchette.com thefork.com ubereats.fr deliveroo.fr lydia-app.com
  loreal.com loreal.fr lvmh.com louisvuitton.com dior.com chanel.com hermes.com kering.com gucci.com
   balenciaga.com cartier.com richemont.com danone.fr michelin.com michelin.fr
  bic.com sodexo.com accor.com pernod-ricard.fr renault.fr renault.com peugeot.fr citroen.fr
  stellantis.com dsautomobiles.fr
  bol.com coolblue.nl coolblue.be mediamarkt.nl mediamarkt.be wehkamp.nl ah.nl albertheijn.nl
  jumbo.com plus.nl lidl.nl aldi.nl dirk.nl hema.nl hema.com action.nl blokker.nl kruidvat.nl
  etos.nl  debijenkorf.nl zeeman.com wibra.nl gamma.nl praxis.nl karwei.nl
  hornbach.nl ikea.nl marktplaats.nl thuisbezorgd.nl picnic.nl funda.nl
  colruyt.be delhaize.be carrefour.be kruidvat.be  krefel.be vandenborre.be 2dehands.be
  immoweb.be bpost.be takeaway.com`,
  // Southern Europe
  `elcorteingles.es mercadona.es carrefour.es dia.es eroski.es alcampo.es lidl.es zara.com
  inditex.com bershka.com pullandbear.com stradivarius.com massimodutti.com oysho.com
  desigual.com mango.com  pccomponentes.com mediamarkt.es fnac.es worten.es
  leroymerlin.es ikea.es decathlon.es wallapop.com milanuncios.com idealista.com fotocasa.es
  glovo.com justeat.es telepizza.es
  esselunga.it coop.it conad.it carrefour.it eurospin.it lidl.it unieuro.it mediaworld.it
  euronics.it trony.it yoox.com luisaviaroma.com benetton.com calzedonia.com intimissimi.com
  tezenis.com ovs.it piazzaitalia.it decathlon.it leroymerlin.it ikea.it subito.it
  immobiliare.it idealista.it justeat.it  barilla.com ferrero.it lavazza.com illy.com
  luxottica.com rayban.com armani.com prada.com versace.com dolcegabbana.com valentino.com
  fendi.com bottegaveneta.com moncler.com diesel.com
  continente.pt pingodoce.pt worten.pt fnac.pt radiopopular.pt olx.pt olx.pl olx.ro olx.bg olx.ua
  olx.com.br olx.in olx.com.pk olx.kz jumbo.gr skroutz.gr public.gr plaisio.gr e-food.gr`,
  // Nordics, Poland, Central and Eastern Europe
  `ica.se coop.se willys.se hemkop.se axfood.se clasohlson.com elgiganten.se elgiganten.dk
  elkjop.no gigantti.fi power.no power.dk power.fi komplett.no komplett.se komplett.dk
  netonnet.se webhallen.com inet.se cdon.se cdon.com ellos.se hm.com lindex.com kappahl.com
  gina-tricot.com boozt.com nelly.com apotea.se apotek.se apoteket.se kicks.se lyko.com
  blocket.se tradera.com finn.no tise.com dba.dk guloggratis.dk tori.fi
  rema1000.no rema1000.dk kiwi.no meny.no coop.no norgesgruppen.no netto.dk foetex.dk bilka.dk
  salling.dk sallinggroup.com matas.dk magasin.dk kesko.fi k-ruoka.fi s-kaupat.fi 
  verkkokauppa.com stockmann.com tokmanni.fi lego.com pandora.net bang-olufsen.com
  ecco.com vestas.com novonordisk.com maersk.com
  biedronka.pl lidl.pl kaufland.pl carrefour.pl auchan.pl zabka.pl rossmann.pl hebe.pl
  empik.com mediaexpert.pl rtveuroagd.pl x-kom.pl morele.net euro.com.pl ceneo.pl
  reserved.com mohito.com cropp.com housebrand.com sinsay.com lpp.com ccc.eu eobuwie.pl
  modivo.pl answear.com zalando-lounge.pl pyszne.pl  otodom.pl otomoto.pl pracuj.pl
  alza.cz alza.sk czc.cz mall.cz datart.cz rohlik.cz kosik.cz notino.cz heureka.cz heureka.sk
  sreality.cz bazos.cz bazos.sk emag.ro emag.bg emag.hu altex.ro flanco.ro elefant.ro
  dedeman.ro carrefour.ro kaufland.ro mediagalaxy.ro fashiondays.ro
  ozon.ru wildberries.ru avito.ru dns-shop.ru mvideo.ru eldorado.ru lamoda.ru
  rozetka.com.ua prom.ua epicentrk.ua allo.ua comfy.ua foxtrot.com.ua silpo.ua `,
  // Asia-Pacific, Latin America, Middle East and Africa
  `taobao.com tmall.com alibaba.com alibaba-inc.com 1688.com jd.com pinduoduo.com meituan.com
  ele.me vip.com suning.com dangdang.com xiaohongshu.com
  rakuten.co.jp amazon.co.jp mercari.com zozo.jp uniqlo.com muji.com yodobashi.com
  biccamera.com kakaku.com tabelog.com cookpad.com aeon.com seven-eleven.co.jp lawson.co.jp
  familymart.co.jp daiso-sangyo.co.jp nitori-net.jp gu-global.com shiseido.com kao.com
  coupang.com gmarket.co.kr 11st.co.kr ssg.com emart.com lotteon.com musinsa.com baemin.com
  flipkart.com myntra.com snapdeal.com meesho.com ajio.com tatacliq.com nykaa.com bigbasket.com
  blinkit.com zeptonow.com swiggy.com zomato.com jiomart.com reliancedigital.in croma.com
  dmart.in firstcry.com lenskart.com pepperfry.com urbanic.com
  lazada.com lazada.sg lazada.co.th lazada.com.my lazada.com.ph lazada.vn lazada.co.id
  shopee.com shopee.sg shopee.co.th shopee.com.my shopee.ph shopee.vn shopee.co.id shopee.tw
  shopee.com.br tokopedia.com bukalapak.com blibli.com grab.com gojek.com foodpanda.sg
  qoo10.com qoo10.sg zalora.com zalora.sg tiki.vn
  woolworths.com.au coles.com.au aldi.com.au bigw.com.au kmart.com.au target.com.au
  myer.com.au davidjones.com jbhifi.com.au harveynorman.com.au officeworks.com.au
  bunnings.com.au catch.com.au kogan.com thegoodguys.com.au chemistwarehouse.com.au
  priceline.com.au rebelsport.com.au iga.com.au  danmurphys.com.au
  gumtree.com.au realestate.com.au domain.com.au carsales.com.au seek.com.au menulog.com.au
  countdown.co.nz woolworths.co.nz paknsave.co.nz newworld.co.nz thewarehouse.co.nz
  noelleeming.co.nz trademe.co.nz
  americanas.com.br magazineluiza.com.br magalu.com.br casasbahia.com.br pontofrio.com.br
  submarino.com.br shoptime.com.br netshoes.com.br centauro.com.br renner.com.br riachuelo.com.br
  cea.com.br carrefour.com.br paodeacucar.com.br extra.com.br assai.com.br ifood.com.br
  rappi.com rappi.com.br natura.com.br boticario.com.br kabum.com.br zattini.com.br
  enjoei.com.br quintoandar.com.br zapimoveis.com.br vivareal.com.br
  liverpool.com.mx elpalaciodehierro.com coppel.com walmart.com.mx soriana.com chedraui.com.mx
  sanborns.com.mx falabella.com falabella.com.pe falabella.com.co ripley.cl ripley.com.pe paris.cl
  lider.cl jumbo.cl sodimac.cl exito.com alkosto.com fravega.com garbarino.com cotodigital3.com.ar
  noon.com namshi.com carrefouruae.com luluhypermarket.com sharafdg.com jumia.com jumia.com.ng
  jumia.co.ke takealot.com checkers.co.za pnp.co.za woolworths.co.za shoprite.co.za makro.co.za
  hepsiburada.com trendyol.com n11.com  migros.com.tr a101.com.tr bim.com.tr
  yemeksepeti.com getir.com sahibinden.com`,
];
