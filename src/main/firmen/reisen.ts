// Airlines, airports, rail, transit, parcel and freight carriers, travel and mobility services.
export const REISEN: readonly string[] = [
  // Airlines
  `lufthansa.com lufthansagroup.com miles-and-more.com eurowings.com swiss.com austrian.com
  brusselsairlines.com condor.com tuifly.com discoverairlines.com 
  britishairways.com ba.com iag.com virginatlantic.com easyjet.com ryanair.com wizzair.com jet2.com
  aerlingus.com loganair.co.uk
  airfrance.com airfrance.fr klm.com klm.nl flyingblue.com transavia.com corsair.fr
  iberia.com vueling.com aireuropa.com volotea.com   tap.pt flytap.com
  ita-airways.com 
  sas.se flysas.com norwegian.com finnair.com icelandair.com airbaltic.com lot.com
  aegeanair.com turkishairlines.com pegasus.com.tr ajet.com tarom.ro csa.cz
  aeroflot.ru s7.ru
  aa.com americanairlines.com delta.com united.com southwest.com jetblue.com alaskaair.com
  hawaiianairlines.com spirit.com flyfrontier.com allegiantair.com suncountry.com
  aircanada.com westjet.com   aeromexico.com volaris.com vivaaerobus.com
  latam.com latamairlines.com avianca.com copaair.com  voegol.com.br voeazul.com.br
  aerolineas.com.ar jetsmart.com skyairline.com
  emirates.com qatarairways.com etihad.com flydubai.com airarabia.com saudia.com flynas.com
  gulfair.com omanair.com kuwaitairways.com elal.com royaljordanian.com egyptair.com
  ethiopianairlines.com kenya-airways.com flysaa.com royalairmaroc.com airalgerie.dz
  singaporeair.com flyscoot.com cathaypacific.com hkexpress.com jal.com jal.co.jp ana.co.jp
  koreanair.com flyasiana.com jejuair.net airchina.com csair.com ceair.com hainanairlines.com
  xiamenair.com evaair.com china-airlines.com thaiairways.com airasia.com malaysiaairlines.com
  garuda-indonesia.com lionair.co.id philippineairlines.com cebupacificair.com vietnamairlines.com
  vietjetair.com airindia.com goindigo.in spicejet.com airindiaexpress.com akasaair.com
  qantas.com qantas.com.au jetstar.com virginaustralia.com airnewzealand.co.nz airnewzealand.com
  fijiairways.com staralliance.com oneworld.com skyteam.com`,
  // Airports
  `fraport.com frankfurt-airport.com munich-airport.de   berlin-airport.de
  dus.com hamburg-airport.de koeln-bonn-airport.de stuttgart-airport.com hannover-airport.de
  nuernberg-airport.de leipzig-halle-airport.de viennaairport.com flughafen-zuerich.ch
  zurich-airport.com  heathrow.com gatwickairport.com stanstedairport.com
  manchesterairport.co.uk edinburghairport.com dublinairport.com schiphol.nl parisaeroport.fr
  aena.es aeroportidiroma.it  swedavia.se avinor.no cph.dk
  finavia.fi lotnisko-chopina.pl istairport.com dubaiairports.ae changiairport.com
  hongkongairport.com narita-airport.jp tokyo-airport-bldg.co.jp incheonairport.com
  sydneyairport.com.au melbourneairport.com.au panynj.gov flylax.com flysfo.com
  flychicago.com dfwairport.com atl.com`,
  // Rail and public transport
  `bahn.de bahn.com deutschebahn.com   s-bahn-berlin.de 
  s-bahn-muenchen.de s-bahn-hamburg.de ruhrbahn.de transitchicago.com metrarail.com arriva.co.uk     flixbus.de flixbus.com
  flix.com flixtrain.de  blablacar.de bvg.de hvv.de mvv-muenchen.de mvg.de
  vrr.de vrs.de kvb.koeln rmv.de vbb.de vvs.de kvv.de vgn.de gvh.de  deutschlandticket.de
  mdv.de dvb.de lvb.de uestra.de rheinbahn.de ssb-ag.de bogestra.de  vag.de rnv-online.de
  oebb.at westbahn.at wienerlinien.at sbb.ch sbb.ch postauto.ch zvv.ch bls.ch rhb.ch
  nationalrail.co.uk thetrainline.com trainline.com lner.co.uk avantiwestcoast.co.uk gwr.com
  southwesternrailway.com southernrailway.com thameslinkrailway.com greateranglia.co.uk
  crosscountrytrains.co.uk northernrailway.co.uk tpexpress.co.uk scotrail.co.uk c2c-online.co.uk
  chilternrailways.co.uk eurostar.com tfl.gov.uk networkrail.co.uk
  sncf.com sncf-connect.com ouigo.com ratp.fr transilien.com iledefrance-mobilites.fr 
  renfe.com iryo.eu trenitalia.com italotreno.com italotreno.it ns.nl ov-chipkaart.nl 9292.nl
  gvb.nl ret.nl htm.nl belgiantrain.be sncb.be nmbs.be stib-mivb.be delijn.be cfl.lu
  sj.se sl.se vy.no ruter.no dsb.dk rejseplanen.dk vr.fi hsl.fi intercity.pl pkp.pl cd.cz
  regiojet.cz regiojet.com mav.hu mavcsoport.hu cfrcalatori.ro zssk.sk rzd.ru
  amtrak.com mta.info njtransit.com septa.org wmata.com bart.gov  
  metrolinx.com viarail.ca gotransit.com stm.info ttc.ca translink.ca
  jr-central.co.jp jreast.co.jp jr-odekake.net jrkyushu.co.jp irctc.co.in indianrail.gov.in
  transportnsw.info  translink.com.au`,
  // Parcel, post and freight
  `dhl.com dhl.de dhl.co.uk dhl.fr dhl.nl dhl.at dhl.ch deutschepost.de deutschepost.com dpdhl.com
  dhlparcel.nl dhlparcel.co.uk  hermesworld.com myhermes.de hermes-europe.co.uk
  evri.com dpd.com dpd.de dpd.co.uk dpd.fr dpd.nl dpd.at dpd.ch dpdgroup.com gls-group.eu
  gls-group.com gls-pakete.de gls-italy.com ups.com ups.de fedex.com tnt.com
  post.at post.ch swisspost.ch postnl.nl postnl.com bpost.be laposte.fr colissimo.fr
  chronopost.fr mondialrelay.fr mondialrelay.com relaiscolis.com colisprive.com correos.es
  seur.com mrw.es poste.it brt.it sda.it ctt.pt postnord.com postnord.se postnord.dk
  posten.no bring.no bring.com posti.fi budbee.com instabox.se inpost.pl inpost.co.uk inpost.eu
  poczta-polska.pl ceskaposta.cz zasilkovna.cz packeta.com posta.sk posta.hu posta.si
  posta-romana.ro elta.gr  ptt.gov.tr yurticikargo.com arascargo.com.tr
  royalmail.com parcelforce.com yodel.co.uk parcel2go.com anpost.ie
  usps.com ontrac.com lasership.com canadapost.ca canadapost-postescanada.ca purolator.com
  correos.cl correosdemexico.gob.mx correios.com.br jadlog.com.br loggi.com
  auspost.com.au startrack.com.au aramex.com nzpost.co.nz
  japanpost.jp kuronekoyamato.co.jp sagawa-exp.co.jp sf-express.com cainiao.com yto.net.cn
  zto.com   jtexpress.com jet.co.id epost.go.kr cjlogistics.com
  singpost.com ninjavan.co indiapost.gov.in delhivery.com bluedart.com ecomexpress.in
  shiprocket.in dtdc.in thailandpost.co.th kerryexpress.com
  emiratespost.ae smsaexpress.com
  maersk.com msc.com cma-cgm.com hapag-lloyd.com cosco.com evergreen-line.com one-line.com
  yangming.com zim.com dbschenker.com kuehne-nagel.com dsv.com expeditors.com chrobinson.com
  geodis.com ceva-logistics.com gxo.com xpo.com jbhunt.com ryder.com rhenus.com dachser.com
  hellmann.com logwin-logistics.com fiege.com  sendcloud.com shipstation.com easypost.com
  aftership.com  17track.net  shipmentlink.com`,
  // Travel, hotels, car rental and mobility
  `booking.com bookingholdings.com priceline.com agoda.com kayak.com kayak.de momondo.com
  momondo.de opentable.com rentalcars.com cheapflights.com expedia.com expediagroup.com
  hotels.com vrbo.com homeaway.com orbitz.com travelocity.com wotif.com ebookers.com
  airbnb.com airbnb.de airbnb.co.uk airbnb.fr tripadvisor.com trip.com ctrip.com skyscanner.net
  skyscanner.com skyscanner.de  hopper.com lastminute.com lastminute.de
  opodo.com opodo.de edreams.com edreams.de govoyages.com liligo.com kiwi.com trivago.com
  hrs.de hrs.com hotel.de holidaycheck.de holidaycheck.com weg.de ab-in-den-urlaub.de
  check24.de fewo-direkt.de traum-ferienwohnungen.de hometogo.de hometogo.com tui.com tui.de
  tuigroup.com tui.co.uk dertour.de der.com dertouristik.com schauinsland-reisen.de fti.de
  alltours.de ltur.com  urlaubsguru.de secretescapes.com 
  thomascook.com jet2holidays.com loveholidays.com onthebeach.co.uk sunweb.com 
  aida.de  tuicruises.com  costacruises.com msccruises.com msccruises.de
  royalcaribbean.com carnival.com ncl.com princess.com celebritycruises.com hurtigruten.com
  hurtigruten.de vikingcruises.com cunard.com pocruises.com
  marriott.com ritzcarlton.com starwoodhotels.com hilton.com hyatt.com ihg.com
  holidayinn.com accor.com  accorhotels.com ibis.com novotel.com sofitel.com
  radissonhotels.com wyndhamhotels.com choicehotels.com bestwestern.com bestwestern.de
  motel-one.com premierinn.com travelodge.co.uk meininger-hotels.com aohostels.com  
  nh-hotels.com nh-hotels.de melia.com barcelo.com riu.com iberostar.com steigenberger.com
  hrewards.com deutschehospitality.com maritim.de dorint.com leonardo-hotels.com
  h-hotels.com achat-hotels.com bwhotels.com kempinski.com mandarinoriental.com
  fourseasons.com shangri-la.com peninsula.com jumeirah.com rotana.com oyorooms.com
   centerparcs.com centerparcs.de landal.com landal.de roompot.com sunparks.com
  hertz.com avis.com avis.de budget.com europcar.com europcar.de sixt.com sixt.de enterprise.com
  nationalcar.com alamo.com thrifty.com dollar.com buchbinder.de starcar.de
  share-now.com  miles-mobility.com  free2move.com getaround.com
  zipcar.com  li.me tier.app voi.com bolt.eu bird.co ridedott.com flylevel.com flyflair.com flyporter.com gva.ch seamilano.eu dsautomobiles.com  nextbike.de
  call-a-bike.de freenow.com free-now.com  lyft.com uber.com grab.com 
  olacabs.com didiglobal.com careem.com cabify.com indrive.com yandex.taxi gett.com
  adac.de oeamtc.at tcs.ch theaa.com rac.co.uk aaa.com caa.ca
  parkopedia.com easypark.com easypark.de parkster.com paybyphone.com ringgo.co.uk
  ewe-go.de ionity.eu enbw.com chargepoint.com shell.com bp.com aral.de esso.de
  totalenergies.com totalenergies.de jet.de omv.com omv.at avia.de  eni.com
  repsol.com cepsa.com galp.com q8.com orlen.pl circlek.com`,
  // Car makers
  `volkswagen.de volkswagen.com vw.com vwgroup.com volkswagen-group.com volkswagenag.com audi.com
  audi.de porsche.com porsche.de skoda-auto.com skoda.de seat.com seat.de cupraofficial.com
  cupraofficial.de bentley.com bentleymotors.com lamborghini.com bugatti.com man.eu traton.com
  bmw.com bmw.de bmwgroup.com mini.com mini.de rolls-roycemotorcars.com mercedes-benz.com
  mercedes-benz.de mercedes.com mercedes-amg.com daimler.com daimlertruck.com smart.com
  opel.de opel.com stellantis.com peugeot.com peugeot.de citroen.com citroen.de fiat.com fiat.de
  alfaromeo.com alfaromeo.de jeep.com jeep.de chrysler.com dodge.com ramtrucks.com maserati.com
  ferrari.com lancia.com  renault.com renault.de dacia.com dacia.de alpinecars.com
  ford.com ford.de gm.com chevrolet.com cadillac.com gmc.com buick.com tesla.com rivian.com
  lucidmotors.com toyota.com toyota.de lexus.com lexus.de honda.com honda.de nissan.com
  nissan.de mazda.com mazda.de subaru.com mitsubishi-motors.com suzuki.com suzuki.de hyundai.com
  hyundai.de kia.com kia.de genesis.com volvocars.com volvocars.de volvogroup.com polestar.com
  jaguar.com landrover.com jaguarlandrover.com astonmartin.com mclaren.com lotuscars.com
  byd.com nio.com xpeng.com geely.com mg.co.uk mgmotor.eu tatamotors.com mahindra.com
  marutisuzuki.com skoda-auto.cz harley-davidson.com ducati.com ktm.com yamaha-motor.com
  kawasaki.com bmw-motorrad.de vespa.com piaggio.com scania.com iveco.com
  continental.com continental-reifen.de michelin.com bridgestone.com goodyear.com pirelli.com
  dunlop.eu hankooktire.com reifendirekt.de tirendo.de atu.de pitstop.de euromaster.de
   bosch-car-service.com zf.com schaeffler.com mahle.com hella.com brose.com
  webasto.com valeo.com faurecia.com forvia.com denso.com aisin.com magna.com`,
];
