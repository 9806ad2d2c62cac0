// Social networks, news media, streaming, music, games and publishers.
export const MEDIEN: readonly string[] = [
  // Social networks and community platforms
  `x.com twitter.com t.co tiktok.com tiktokv.com bytedance.com capcut.com snapchat.com snap.com
  pinterest.com pinterest.de pinterest.co.uk reddit.com redditmail.com tumblr.com discord.com discord.gg
  discordapp.com telegram.org t.me signal.org viber.com wechat.com  vk.com ok.ru 
  quora.com medium.com substack.com patreon.com onlyfans.com ko-fi.com buymeacoffee.com linktr.ee
  meetup.com nextdoor.com strava.com komoot.com komoot.de goodreads.com letterboxd.com bsky.app
  bsky.social  xing.com xing.de kununu.com glassdoor.com indeed.com monster.com
  stepstone.de stepstone.com ziprecruiter.com careerbuilder.com upwork.com fiverr.com freelancer.com
  malt.com tinder.com gotinder.com bumble.com hinge.co match.com okcupid.com parship.de elitepartner.de
  lovoo.com badoo.com grindr.com couchsurfing.com flickr.com 500px.com deviantart.com artstation.com
  dribbble.com vimeo.com dailymotion.com rumble.com kick.com`,
  // Streaming, music and audio
  `netflix.com nflxext.com nflxvideo.net spotify.com scdn.co disneyplus.com disney.com disney.de go.com
  espn.com hulu.com hbomax.com max.com hbo.com paramountplus.com paramount.com peacocktv.com
  crunchyroll.com dazn.com wowtv.de sky.de  sky.it skyshowtime.com joyn.de rtlplus.de rtl.de
  magentatv.de waipu.tv zattoo.com pluto.tv tubi.tv roku.com plex.tv  deezer.com tidal.com
  soundcloud.com bandcamp.com shazam.com last.fm napster.com qobuz.com audible.com storytel.com
  bookbeat.com nextory.com blinkist.com podimo.com acast.com anchor.fm libsyn.com iheart.com
  pandora.com siriusxm.com tunein.com radio.de `,
  // Games
  `steampowered.com steamcommunity.com valvesoftware.com ea.com origin.com ubisoft.com ubi.com
  riotgames.com leagueoflegends.com epicgames.com fortnite.com roblox.com rockstargames.com
  take2games.com 2k.com bandainamcoent.com square-enix.com capcom.com sega.com konami.com nintendo.com
  gog.com cdprojekt.com humblebundle.com itch.io nexusmods.com curseforge.com king.com supercell.com
  zynga.com playtika.com miniclip.com chess.com lichess.org pokemon.com niantic.com`,
  // International news
  `nytimes.com washingtonpost.com wsj.com dowjones.com ft.com economist.com bloomberg.com reuters.com
  apnews.com cnn.com foxnews.com nbcnews.com cbsnews.com  npr.org pbs.org usatoday.com
  latimes.com chicagotribune.com bostonglobe.com politico.com politico.eu axios.com theatlantic.com
  newyorker.com time.com forbes.com fortune.com businessinsider.com insider.com huffpost.com vox.com
  buzzfeed.com vice.com wired.com theverge.com techcrunch.com engadget.com arstechnica.com cnet.com
  zdnet.com gizmodo.com mashable.com theguardian.com guardian.co.uk bbc.com bbc.co.uk independent.co.uk
  telegraph.co.uk thetimes.co.uk dailymail.co.uk thesun.co.uk mirror.co.uk express.co.uk standard.co.uk
  metro.co.uk  itv.com channel4.com  newscientist.com aljazeera.com dw.com
  france24.com euronews.com rt.com scmp.com straitstimes.com japantimes.co.jp nikkei.com asahi.com
  yomiuri.co.jp mainichi.jp nhk.or.jp timesofindia.com indiatimes.com hindustantimes.com ndtv.com
  thehindu.com indianexpress.com abc.net.au smh.com.au theage.com.au news.com.au cbc.ca theglobeandmail.com
  ctvnews.ca nationalpost.com stuff.co.nz nzherald.co.nz`,
  // German-speaking media
  `spiegel.de zeit.de faz.net sueddeutsche.de sz.de welt.de bild.de focus.de stern.de n-tv.de
  tagesschau.de zdf.de ard.de ardmediathek.de br.de ndr.de wdr.de swr.de hr.de mdr.de rbb-online.de
  sr.de radiobremen.de deutschlandfunk.de deutschlandradio.de dw.com handelsblatt.com wiwo.de
  manager-magazin.de capital.de t3n.de golem.de heise.de chip.de computerbild.de netzwelt.de
  tagesspiegel.de berliner-zeitung.de morgenpost.de taz.de fr.de merkur.de tz.de abendzeitung-muenchen.de
  rp-online.de ksta.de express.de waz.de derwesten.de haz.de mopo.de abendblatt.de ostsee-zeitung.de
  lvz.de  mz.de volksstimme.de stuttgarter-zeitung.de stuttgarter-nachrichten.de
  badische-zeitung.de augsburger-allgemeine.de nordbayern.de  mainpost.de allgaeuer-zeitung.de
  swp.de schwaebische.de nwzonline.de noz.de weser-kurier.de shz.de kn-online.de hna.de fnp.de
  giessener-allgemeine.de wn.de ruhrnachrichten.de westfalen-blatt.de nw.de aachener-zeitung.de
  general-anzeiger-bonn.de rheinpfalz.de mannheimer-morgen.de rnz.de echo-online.de 
     chefkoch.de kicker.de sport1.de sportschau.de transfermarkt.de
  rtl.de prosieben.de sat1.de vox.de kabeleins.de sixx.de ntv.de arte.tv 3sat.de phoenix.de kika.de
  orf.at derstandard.at diepresse.com krone.at kurier.at kleinezeitung.at heute.at oe24.at
  profil.at  servustv.com srf.ch nzz.ch tagesanzeiger.ch blick.ch 20min.ch watson.ch
  watson.de aargauerzeitung.ch luzernerzeitung.ch bernerzeitung.ch rts.ch letemps.ch rsi.ch
  springer.com axelspringer.com burda.com hubert-burda-media.com bertelsmann.com bertelsmann.de
  penguinrandomhouse.com penguinrandomhouse.de holtzbrinck.com thalia.de hugendubel.de
  weltbild.de buecher.de osiander.de`,
  // French, Italian, Spanish and Portuguese media
  `lemonde.fr lefigaro.fr liberation.fr leparisien.fr lesechos.fr latribune.fr lexpress.fr lepoint.fr
  nouvelobs.com francetvinfo.fr francetelevisions.fr radiofrance.fr franceinter.fr tf1.fr tf1info.fr
  bfmtv.com m6.fr canalplus.com rtl.fr europe1.fr 20minutes.fr ouest-france.fr sudouest.fr
  ladepeche.fr lavoixdunord.fr letelegramme.fr leprogres.fr ledauphine.com lequipe.fr 
  marmiton.org doctissimo.fr allocine.fr jeuxvideo.com clubic.com 01net.com numerama.com
  corriere.it repubblica.it lastampa.it ilsole24ore.com ilgiornale.it ilfattoquotidiano.it
  ilmessaggero.it gazzetta.it corrieredellosport.it ansa.it rai.it raiplay.it mediaset.it
    la7.it fanpage.it ilpost.it
  elpais.com elmundo.es abc.es lavanguardia.com elconfidencial.com eldiario.es 20minutos.es
  larazon.es elperiodico.com marca.com as.com mundodeportivo.com sport.es rtve.es antena3.com
  telecinco.es lasexta.com atresmedia.com mediaset.es cadenaser.com cope.es ondacero.es
  publico.pt expresso.pt observador.pt dn.pt jn.pt cmjornal.pt rtp.pt sic.pt tvi.pt record.pt abola.pt
  ojogo.pt `,
  // Dutch, Belgian, Nordic and Central European media
  `nos.nl nu.nl telegraaf.nl ad.nl volkskrant.nl nrc.nl trouw.nl parool.nl rtl.nl rtlnieuws.nl npo.nl
  nporadio1.nl dpgmedia.nl dpgmedia.be mediahuis.com mediahuis.be standaard.be nieuwsblad.be hln.be
  demorgen.be vrt.be rtbf.be lesoir.be lalibre.be dhnet.be sudinfo.be
  svt.se sr.se dn.se svd.se aftonbladet.se expressen.se gp.se sydsvenskan.se bonnier.com bonnier.se
  nrk.no vg.no dagbladet.no aftenposten.no tv2.no e24.no schibsted.com dr.dk tv2.dk politiken.dk
  berlingske.dk jyllands-posten.dk ekstrabladet.dk bt.dk yle.fi hs.fi iltalehti.fi is.fi 
  sanoma.com ruv.is mbl.is
     gazeta.pl wyborcza.pl rp.pl tvn24.pl tvn.pl polsatnews.pl polsat.pl tvp.pl
  tvp.info money.pl businessinsider.com.pl
  idnes.cz novinky.cz seznamzpravy.cz aktualne.cz irozhlas.cz ceskatelevize.cz 
  denik.cz blesk.cz sme.sk aktuality.sk pravda.sk dennikn.sk index.hu telex.hu 24.hu hvg.hu origo.hu
  rtl.hu hirado.hu`,
  // Latin American, Asian and other media
  `globo.com    estadao.com.br  r7.com 
  abril.com.br  exame.com infomoney.com.br clarin.com lanacion.com.ar infobae.com
  pagina12.com.ar eluniversal.com.mx milenio.com excelsior.com.mx televisa.com televisaunivision.com
  univision.com telemundo.com eltiempo.com elespectador.com semana.com elcomercio.pe larepublica.pe
  emol.com latercera.com biobiochile.cl
   sina.com.cn weibo.com sohu.com  ifeng.com xinhuanet.com people.com.cn cctv.com
  chinadaily.com.cn caixin.com bilibili.com douyin.com iqiyi.com youku.com zhihu.com
    chosun.com joongang.co.kr donga.com hani.co.kr kbs.co.kr mbc.co.kr sbs.co.kr
  yna.co.kr koreaherald.com koreatimes.co.kr
  nikkei.com sankei.com tokyo-np.co.jp fujitv.co.jp tbs.co.jp tv-asahi.co.jp ntv.co.jp niconico.jp
  nicovideo.jp ameblo.jp note.com pixiv.net
  rappler.com inquirer.net abs-cbn.com gmanetwork.com detik.com kompas.com tempo.co liputan6.com
  thestar.com.my nst.com.my malaysiakini.com channelnewsasia.com cna.com.tw udn.com ltn.com.tw
  thairath.co.th bangkokpost.com vnexpress.net tuoitre.vn dawn.com geo.tv arynews.tv thenews.com.pk
  gulfnews.com khaleejtimes.com thenationalnews.com arabnews.com alarabiya.net haaretz.com
  timesofisrael.com jpost.com ynet.co.il hurriyet.com.tr sabah.com.tr milliyet.com.tr sozcu.com.tr
  ntv.com.tr trthaber.com news24.com iol.co.za timeslive.co.za dailymaverick.co.za nation.africa
  punchng.com vanguardngr.com premiumtimesng.com`,
];
